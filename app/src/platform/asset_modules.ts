// Bundled binary assets, by the name the app asks for.
export const assetModules: Record<string, number> = {
  'images/app.dat': require('../../assets/images/app.dat') as number,
};
