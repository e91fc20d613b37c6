/*
 * Looks an asset's name up in the module table, has Expo make it available on the device, and
 * reads the resulting local file as bytes or text. An unknown name or a missing local URI rejects.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { assetModules } from './asset_modules';
import type { AssetsPort } from './types';

async function localUri(name: string): Promise<string> {
  const id = assetModules[name];
  if (id === undefined) throw new Error(`unknown asset: ${name}`);
  const asset = await Asset.fromModule(id).downloadAsync();
  if (!asset.localUri) throw new Error(`asset not available: ${name}`);
  return asset.localUri;
}

export const assetsPort: AssetsPort = {
  bytes: async (name) => new File(await localUri(name)).bytes(),
  text: async (name) => new File(await localUri(name)).text(),
};
