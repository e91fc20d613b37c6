// The web export: Expo's export, then what makes it a web app that loads fast and works
// offline. The entry page links the manifest and icons and starts what start-up waits for (the
// text table, the SQL worker and its wasm, the first copy of the catalogue) at once; a Workbox service worker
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

/** The mirror file's name, from the settings (`AppConfig.db_ver`). */
function mirrorName() {
  const settings = readFileSync(join(app, 'src', 'App', 'AppConfig.ts'), 'utf8');
  const ver = /static db_ver = '([^']+)'/.exec(settings)?.[1];
  if (!ver) throw new Error('AppConfig.db_ver not found');
  return `./app.v${ver}`;
}

/**
 * Links the manifest and icons in the entry page and inlines the start-up script
 * (scripts/web-boot.js) with the addresses it needs: the language tables' chunks, the SQL worker,
 * its wasm and the bundled catalogue; it runs before the main script arrives.
 */
export function finishEntryPage(dir) {
  const page = join(dir, 'index.html');
  const files = listFiles(dir);
  const tables = {};
  for (const name of files) {
    const m = /^_expo\/static\/js\/web\/i18n_([a-z]+)-[0-9a-f]+\.js$/.exec(name);
    if (m) tables[m[1]] = `/${name}`;
  }
  if (!tables.en) throw new Error('the export has no chunk of the English text table');
  const config = {
    tables,
    worker: `/${oneFile(files, /^_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/, 'the SQL worker')}`,
    wasm: `/${oneFile(files, /^assets\/.*wa-sqlite\.[0-9a-f]+\.wasm$/, 'the SQL wasm')}`,
    catalogue: `/${oneFile(files, /^assets\/.*app\.[0-9a-f]+\.dat$/, 'the bundled catalogue')}`,
    mirror: mirrorName(),
    // The same names as the app's instance port (platform/app_instance.web.ts).
    lock: 'blockhub.storage',
    sqlDirectory: 'expo-sqlite',
  };
  // Inlined without its comment lines, its addresses filled in.
  const boot = readFileSync(join(app, 'scripts', 'web-boot.js'), 'utf8')
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\/\*.*\*\/\s*$)/.test(line))
    .join('\n')
    .replace('})(__BOOT_CONFIG__);', () => `})(${JSON.stringify(config)});`);
  if (!boot.includes('"tables"')) throw new Error('web-boot.js: no place for its addresses');
  const head = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" href="/favicon.ico" sizes="48x48" />',
    '<link rel="apple-touch-icon" href="/apple-touch-icon.png" />',
    '<meta name="theme-color" content="#07c160" />',
    `<script>${boot.replace(/<\//g, '<\\/')}</script>`,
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
