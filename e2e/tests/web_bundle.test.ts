// The web build must carry no code of the ad SDK: the browser has no ad network, and the SDK's
// native-only modules would break the page. Checked on the product's export itself.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The export `npm start` serves (no test hooks), built when older than the app's sources. */
function productExport(): string {
  const dist = path.join(root, 'app', 'dist');
  execFileSync(process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--build-only'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, WEB_DIR: dist },
  });
  return dist;
}

// Texts the SDK's JavaScript holds as literals (native module and view names, its event names),
// so they survive minification in any bundle that includes it.
const SDK_MARKERS = [
  'RNGoogleMobileAdsModule',
  'RNGoogleMobileAdsConsentModule',
  'RNGoogleMobileAdsInterstitialModule',
  'RNGoogleMobileAdsNativeModule',
  'RNGoogleMobileAdsNativeView',
  'RNGMANativeAdEvent',
  'google_mobile_ads_',
];

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

test('every marker is a text of the SDK itself', () => {
  const sdkDir = path.dirname(
    createRequire(path.join(root, 'app', 'package.json')).resolve(
      'react-native-google-mobile-ads/package.json',
    ),
  );
  const sources = filesUnder(path.join(sdkDir, 'src'))
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  for (const marker of SDK_MARKERS) assert.ok(sources.includes(marker), `the SDK has no text ${marker}`);
});

test('the web export holds the app but no code of the ad SDK', () => {
  const dist = productExport();
  const scripts = filesUnder(dist).filter((f) => f.endsWith('.js'));
  assert.ok(scripts.length > 0, 'no scripts in the web export');
  const code = scripts.map((f) => fs.readFileSync(f, 'utf8')).join('\n');
  // The app's own native ad wrapper is there (its channel and its text for this platform)...
  assert.ok(code.includes('is not yet supported by the text_view plugin'), 'the web export lacks the app');
  // ...and nothing of the SDK.
  const found = SDK_MARKERS.filter((m) => code.includes(m));
  assert.deepEqual(found, [], `ad SDK code in the web export: ${found.join(', ')}`);
});
