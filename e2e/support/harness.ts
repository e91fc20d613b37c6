// Serves the app's web build with the real catalogue service and drives it in Chromium.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService, type LogLine } from 'testkit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

let built = false;

/** Builds the test export (diagnostics hooks on) once per run when it is older than the app's sources. */
export function ensureWebBuild(): string {
  if (!built) {
    execFileSync(
      process.execPath,
      [path.join(root, 'scripts', 'start.mjs'), '--build-only', '--test-hooks'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    built = true;
  }
  return path.join(root, 'app', 'dist-test');
}

export type { LogLine } from 'testkit';

export interface Product {
  url: string;
  /** Every JSON line the service logged so far. */
  log: LogLine[];
  /** Resolves once the service has answered a request to `route` (e.g. "/service/app.do"): its log line. */
  waitForRequest(route: string, timeoutMs?: number): Promise<LogLine>;
  /** Runs a catalogue command against this service's database (see service/src/cli/catalogue.ts). */
  dataDir: string;
  env: Record<string, string>;
  stop(): Promise<void>;
}

export interface ProductOptions {
  env?: Record<string, string>;
}

/** Starts the service on a free port, with a fresh database, serving the web build. */
export async function startProduct(options: ProductOptions = {}): Promise<Product> {
  const webDir = ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-service-'));
  const service = await startService({
    env: {
      DB_PATH: path.join(dataDir, 'catalogue.db'),
      FILES_DIR: path.join(dataDir, 'files'),
      WEB_DIR: webDir,
      ...options.env,
    },
  });
  return {
    url: service.url,
    log: service.log,
    dataDir,
    env: service.env,
    waitForRequest: (route, timeoutMs = 20_000) =>
      service.waitForLine(
        (l) => l.msg === 'request' && l.req?.url === route,
        `a request to ${route}`,
        timeoutMs,
      ),
    stop: async () => {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium(): string {
  const setting = process.env.CHROMIUM;
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM');
}

export interface BrowserOptions {
  locale?: string;
  viewport?: { width: number; height: number };
  /** The system's light or dark setting as the page sees it (`prefers-color-scheme`). */
  colorScheme?: 'light' | 'dark';
}

export interface OpenBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Chromium without the background traffic that a closed network refuses, and without a GPU. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export async function launchBrowser(options: BrowserOptions = {}): Promise<OpenBrowser> {
  const locale = options.locale ?? 'en-US';
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--lang=${locale}`],
  });
  const context = await browser.newContext({
    locale,
    viewport: options.viewport ?? { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  return { browser, context, page, close: () => browser.close() };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface ProductForTests {
  /** The product of this test file; readable from the file's first hook on. */
  product: Product;
  /** Launches a browser that is closed after the file's tests, before the product stops. */
  launch(options?: BrowserOptions): Promise<OpenBrowser>;
}

/**
 * One product for the tests of a file: started before them, stopped after them together with
 * every browser they launched. Options may be a function, read once the web build exists.
 * `prepare` runs once the product is up, before the tests (a file's own `before` hooks may run
 * alongside this one, so set-up that needs the product goes there).
 */
export function setUpProduct(
  options: ProductOptions | (() => ProductOptions) = {},
  prepare?: (suite: ProductForTests) => Promise<void> | void,
): ProductForTests {
  let started: Product | undefined;
  const browsers: OpenBrowser[] = [];
  const current = (): Product => {
    if (!started) throw new Error('the product is not started yet (read it inside a hook or a test)');
    return started;
  };
  before(async () => {
    ensureWebBuild();
    started = await startProduct(typeof options === 'function' ? options() : options);
    await prepare?.(suite);
  });
  after(async () => {
    for (const b of browsers.splice(0)) await b.close();
    await started?.stop();
  });
  const product: Product = {
    get url() {
      return current().url;
    },
    get log() {
      return current().log;
    },
    get dataDir() {
      return current().dataDir;
    },
    get env() {
      return current().env;
    },
    waitForRequest: (route, timeoutMs) => current().waitForRequest(route, timeoutMs),
    stop: () => current().stop(),
  };
  const suite: ProductForTests = {
    product,
    launch: async (browserOptions) => {
      const b = await launchBrowser(browserOptions);
      browsers.push(b);
      return b;
    },
  };
  return suite;
}
