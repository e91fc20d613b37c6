// The web export: Expo's export, then what makes it a web app that loads fast and works
// offline. The entry page links the manifest and icons and starts the downloads start-up waits
// for (the SQL worker, its wasm, the bundled catalogue) at once; a Workbox service worker
// precaches the whole export, the chunks of pages fetched on demand included; every text file
// gets .br and .gz copies that the service sends as they are.
//   node scripts/export-web.mjs [--output-dir DIR]
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every file under `dir`, as paths relative to it with forward slashes. */
function listFiles(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? listFiles(p, base) : [relative(base, p).split('\\').join('/')];
  });
}

const COMPRESSIBLE = /\.(js|html|json|webmanifest|wasm|dat|ico|svg|css|txt)$/;

/** Writes NAME.br and NAME.gz beside each compressible file (smaller copies only). */
export function precompress(dir) {
  for (const name of listFiles(dir)) {
    if (!COMPRESSIBLE.test(name) || name.endsWith('.map')) continue;
    const file = join(dir, name);
    const bytes = readFileSync(file);
    if (bytes.length < 1024) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        // The best quality takes seconds on the largest files, once per export; the catalogue
        // (2.6 MB) comes out a tenth smaller than at quality 9.
        [constants.BROTLI_PARAM_QUALITY]: bytes.length > 8_000_000 ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** The one file of the export whose path matches `pattern`. */
function oneFile(files, pattern, what) {
  const found = files.filter((n) => pattern.test(n));
  if (found.length !== 1) throw new Error(`the export has ${found.length} files of ${what}, not one`);
  return found[0];
}

/**
 * Links the manifest and icons in the entry page and preloads what start-up waits for after the
 * script: the SQL worker's script and its wasm (the worker starts only once the app runs, then
 * finds both in the HTTP cache, since hashed files are cached for good) and the bundled catalogue.
 */
export function finishEntryPage(dir) {
  const page = join(dir, 'index.html');
  const files = listFiles(dir);
  const catalogue = oneFile(files, /^assets\/.*app\.[0-9a-f]+\.dat$/, 'the bundled catalogue');
  const worker = oneFile(files, /^_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/, 'the SQL worker');
  const wasm = oneFile(files, /^assets\/.*wa-sqlite\.[0-9a-f]+\.wasm$/, 'the SQL wasm');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" href="/favicon.ico" sizes="48x48" />',
    '<link rel="apple-touch-icon" href="/apple-touch-icon.png" />',
    '<meta name="theme-color" content="#07c160" />',
    // The worker loads its script with importScripts (a script request) and the wasm with fetch.
    `<link rel="preload" href="/${worker}" as="script" />`,
    `<link rel="preload" href="/${wasm}" as="fetch" crossorigin="anonymous" />`,
    // Start-up copies it into the mirror on a first visit: fetch it while the script loads.
    `<link rel="preload" href="/${catalogue}" as="fetch" crossorigin="anonymous" />`,
  ].join('\n    ');
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="manifest"')) return;
  writeFileSync(page, html.replace('</head>', `    ${head}\n  </head>`));
}

/** Generates the service worker over the export; any warning (a skipped file) fails the build. */
export async function buildServiceWorker(dir) {
  const { generateSW } = require('workbox-build');
  const biggest = listFiles(dir).reduce((n, f) => Math.max(n, statSync(join(dir, f)).size), 0);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,html,wasm,dat,png,jpg,jpeg,svg,ico,json,webmanifest}'],
    globIgnores: ['**/*.map', 'metadata.json', 'sw.js', '**/*.br', '**/*.gz'],
    swDest: join(dir, 'sw.js'),
    maximumFileSizeToCacheInBytes: biggest + 1,
    // Hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.[a-z0-9]+$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/service\//, /^\/images\//, /^\/files\//, /^\/health/],
    cleanupOutdatedCaches: true,
    // A new export takes over at once; pages load from it from their next start on.
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        // Pictures as they are seen.
        urlPattern: ({ url }) => url.pathname.startsWith('/images/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 3000, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

function outputDir(argv) {
  const at = argv.indexOf('--output-dir');
  return resolve(app, at >= 0 && argv[at + 1] ? argv[at + 1] : 'dist');
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const out = outputDir(process.argv);
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    { cwd: app, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  finishEntryPage(out);
  const sw = await buildServiceWorker(out);
  precompress(out);
  console.log(`service worker: ${sw.count} files precached (${sw.size} bytes); .br/.gz written`);
}
