/*
 * Fetches a bundled asset from the URL Expo gives for its module id. Each read makes its own
 * request, and an unknown name or unsuccessful status rejects before the body is read.
 */
import { Asset } from 'expo-asset';

import { assetModules } from './asset_modules';
import type { AssetsPort } from './types';

async function fetchAsset(name: string): Promise<Response> {
  const id = assetModules[name];
  if (id === undefined) throw new Error(`unknown asset: ${name}`);
  const res = await fetch(Asset.fromModule(id).uri);
  if (!res.ok) throw new Error(`asset ${name}: status ${res.status}`);
  return res;
}

export const assetsPort: AssetsPort = {
  bytes: async (name) => new Uint8Array(await (await fetchAsset(name)).arrayBuffer()),
  text: async (name) => (await fetchAsset(name)).text(),
};
