import type { ImageSourcePropType } from 'react-native';

import { image } from '../utils/images';

/** The filled and empty star of the rating view. */
export const starImages: { filled: ImageSourcePropType; empty: ImageSourcePropType } = {
  filled: image('images/star.png'),
  empty: image('images/star_nomal.png'),
};
