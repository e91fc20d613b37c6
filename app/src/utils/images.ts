/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles the pictures named in these static requires */
import type { ImageSourcePropType } from 'react-native';

// The app's pictures by the asset name pages ask for. The category tiles and the picture
// placeholder are drawn as PNG files (see scripts/make-images.mjs) under their asset names.
const IMAGES = {
  'images/logo.png': require('../../assets/images/logo.png'),
  'images/ic_all_normal.png': require('../../assets/images/ic_all_normal.png'),
  'images/ic_all_selected.png': require('../../assets/images/ic_all_selected.png'),
  'images/ic_server_normal.png': require('../../assets/images/ic_server_normal.png'),
  'images/ic_server_selected.png': require('../../assets/images/ic_server_selected.png'),
  'images/ic_me_normal.png': require('../../assets/images/ic_me_normal.png'),
  'images/ic_me_selected.png': require('../../assets/images/ic_me_selected.png'),
  'images/catlog/menu-1.jpg': require('../../assets/images/catlog/menu-1.png'),
  'images/catlog/menu-2.jpg': require('../../assets/images/catlog/menu-2.png'),
  'images/catlog/menu-3.jpg': require('../../assets/images/catlog/menu-3.png'),
  'images/catlog/menu-4.jpg': require('../../assets/images/catlog/menu-4.png'),
  'images/catlog/menu-5.jpg': require('../../assets/images/catlog/menu-5.png'),
  'images/catlog/menu-6.jpg': require('../../assets/images/catlog/menu-6.png'),
  'images/star.png': require('../../assets/images/star.png'),
  'images/star_nomal.png': require('../../assets/images/star_nomal.png'),
  'images/star_empty.png': require('../../assets/images/star_empty.png'),
  'images/me_favorite.png': require('../../assets/images/me_favorite.png'),
  'images/me_favorite_set.png': require('../../assets/images/me_favorite_set.png'),
  'images/default.jpg': require('../../assets/images/default.png'),
  'images/placeholder_avatar.png': require('../../assets/images/placeholder_avatar.png'),
} as const satisfies Record<string, ImageSourcePropType>;

export type ImageName = keyof typeof IMAGES;

/** The bundled picture for an asset name. */
export function image(name: ImageName): ImageSourcePropType {
  return IMAGES[name];
}
