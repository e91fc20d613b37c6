import type { ImageSourcePropType } from 'react-native';

import { image } from '../utils/images';

// On iOS both layers use the outlined star, so a rating shows five outlined stars there.
export const starImages: { filled: ImageSourcePropType; empty: ImageSourcePropType } = {
  filled: image('images/star_empty.png'),
  empty: image('images/star_empty.png'),
};
