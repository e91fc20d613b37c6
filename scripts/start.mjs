// Runs the product: builds the app's web export when it is older than its sources, then starts
// the catalogue service, which also serves the web app on the same origin.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtMain, ensureServiceBuilt } from '../service/scripts/build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
// `--test-hooks` builds the export the browser tests drive: diagnostics hooks on, its own folder,
// so the product's export never carries them.
const testHooks = process.argv.includes('--test-hooks');
const dist = testHooks ? join(app, 'dist-test') : resolve(process.env.WEB_DIR ?? join(app, 'dist'));

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let n = st.mtimeMs;
  for (const e of readdirSync(path)) {
    if (['node_modules', 'dist', 'dist-test', 'dist-phone', '.expo'].includes(e)) continue;
    n = Math.max(n, newest(join(path, e)));
  }
  return n;
}

export function webBuildIsStale() {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'assets')),
    newest(join(app, 'public')),
    newest(join(app, 'scripts')),
    newest(join(app, 'metro.config.js')),
    newest(join(app, 'babel.config.js')),
    newest(join(app, 'app.json')),
    newest(join(app, 'index.ts')),
    newest(join(root, 'service', 'src')),
  );
  return statSync(built).mtimeMs < sources;
}

export function buildWeb() {
  const env = { ...process.env };
  if (testHooks) env.EXPO_PUBLIC_TEST_HOOKS = '1';
  else delete env.EXPO_PUBLIC_TEST_HOOKS;
  execFileSync('npm', ['-w', 'app', 'run', 'export:web', '--', '--output-dir', dist], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  if (process.argv.includes('--build-only')) {
    if (webBuildIsStale() || process.argv.includes('--force')) buildWeb();
    process.exit(0);
  }
  if (webBuildIsStale()) buildWeb();
  // The compiled service: no TypeScript is transpiled at start-up.
  ensureServiceBuilt();
  const child = spawn(process.execPath, [builtMain], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, WEB_DIR: dist },
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code) => process.exit(code ?? 0));
}
