import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import { install, type Platform } from '../../src/platform';
import type { FetchLike, HttpPort } from '../../src/platform/http/types';
import { shippedFetch } from '../../src/platform/http/xhr_fetch';
import { fetch as undiciFetch } from 'undici';
import type { DeviceInfo, DevicePort, KeyValueStore, SecureStorePort } from '../../src/platform/types';
import { fakeAds } from './fake_ads';
import {
  nodeClipboard,
  nodeFileOpener,
  nodePermission,
  nodeUrlLauncher,
  nodeWakeLock,
} from './node_device_ports';
import { nodeFiles } from './node_files';
import { nodeSql } from './node_sql';
import { NodeXhr } from './node_xhr';

const APP_ROOT = nodePath.resolve(__dirname, '..', '..');

/** A key-value store kept in a JSON file, so that a "restart" in a test reads what was written. */
export function fileKeyValue(file: string): KeyValueStore {
  const read = (): Record<string, string> =>
    fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
  return {
    getAll: async () => read(),
    set: async (key, value) => {
      fs.writeFileSync(file, JSON.stringify({ ...read(), [key]: value }));
    },
    remove: async (key) => {
      const all = read();
      delete all[key];
      fs.writeFileSync(file, JSON.stringify(all));
    },
  };
}

/**
 * The credential store of the tests: a JSON file of its own beside the preferences, so tests
 * can look at both and a "restart" reads what was written.
 */
export function fileSecureStore(file: string): SecureStorePort {
  const read = (): Record<string, string> =>
    fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
  return {
    getItem: async (key) => read()[key] ?? null,
    setItem: async (key, value) => {
      fs.writeFileSync(file, JSON.stringify({ ...read(), [key]: value }));
    },
    deleteItem: async (key) => {
      const all = read();
      delete all[key];
      fs.writeFileSync(file, JSON.stringify(all));
    },
  };
}

export interface NodeDeviceOptions {
  platform?: string;
  info?: DeviceInfo | Error;
  buildNumber?: string;
  languages?: string[];
}

export function nodeDevice(options: NodeDeviceOptions = {}): DevicePort & { exits: number } {
  const state = {
    exits: 0,
    platform: options.platform ?? 'android',
    packageInfo: async () => ({ packageName: 'com.blockhub.app', buildNumber: options.buildNumber ?? '15' }),
    deviceInfo: async () => {
      const info = options.info ?? { kind: 'android' as const, androidId: 'a1b2c3d4e5f60718', sdkInt: 34 };
      if (info instanceof Error) throw info;
      return info;
    },
    lockPortrait: async () => undefined,
    transparentStatusBar: () => undefined,
    exitApp: () => {
      state.exits += 1;
    },
    preferredLanguages: () => options.languages ?? ['en-US'],
  };
  return state;
}

export interface NodePlatform extends Platform {
  root: string;
}

// A test that forgets to start its own service must not reach whatever listens on the app's
// default address (`npm start` on 8080, for one): port 0 refuses every connection at once.
export const UNREACHABLE_URL = 'http://127.0.0.1:0';
const UNREACHABLE: Record<string, string> = {
  baseUrl: UNREACHABLE_URL,
  iosBaseUrl: UNREACHABLE_URL,
};

// The test environment replaces the global fetch with a polyfill; use a real one.
const nodeFetch = undiciFetch as unknown as FetchLike;

/**
 * The HTTP ports the client is tested on: Node's streaming fetch, and the shipped ports' way
 * (XMLHttpRequest with upload events for requests with a body, fetch without streamed uploads
 * for the rest) over a Node XMLHttpRequest.
 */
export const HTTP_PORTS: ReadonlyArray<readonly [string, () => HttpPort]> = [
  ['streaming port', () => ({ fetch: nodeFetch, streamingUpload: true })],
  [
    'shipped port',
    () => ({
      fetch: shippedFetch(nodeFetch, () => new NodeXhr()),
      streamingUpload: false,
      uploadProgress: true,
    }),
  ],
];

/** Installs the Node set of facilities over a fresh temporary folder and returns it. */
export function installNodePlatform(parts: Partial<Platform> = {}): NodePlatform {
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'app-test-'));
  const fetchFn = nodeFetch;
  const platform: NodePlatform = {
    root,
    sql: nodeSql(root),
    http: { fetch: fetchFn, streamingUpload: true },
    files: nodeFiles(root),
    assets: {
      bytes: async (name) => new Uint8Array(await fsp.readFile(nodePath.join(APP_ROOT, 'assets', name))),
      text: async (name) => fsp.readFile(nodePath.join(APP_ROOT, 'assets', name), 'utf8'),
    },
    keyValue: fileKeyValue(nodePath.join(root, 'preferences.json')),
    secureStore: fileSecureStore(nodePath.join(root, 'secure-store.json')),
    device: nodeDevice(),
    config: { get: (key) => process.env[`APP_${key}`] ?? UNREACHABLE[key] },
    ads: fakeAds(),
    clipboard: nodeClipboard(),
    urlLauncher: nodeUrlLauncher(),
    wakeLock: nodeWakeLock(),
    fileOpener: nodeFileOpener(),
    permission: nodePermission(),
    instance: { claim: async () => undefined, takeOver: () => undefined, restart: () => false },
    ...parts,
  };
  install(platform);
  return platform;
}
