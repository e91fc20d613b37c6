// Bundled binary assets, by the name the app asks for (Metro resolves the module ids).
/* eslint-disable @typescript-eslint/no-require-imports */
export const assetModules: Record<string, number> = {
  'images/app.dat': require('../../assets/images/app.dat') as number,
};
