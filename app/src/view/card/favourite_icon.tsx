import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { useTranslations } from '../../locale/localization_scope';
import { toggleProps } from '../../platform';
import { image } from '../../utils/images';
import { TX, withValues } from '../texts';

interface FavouriteIconProps {
  /** The record's "fav" mark: 1 shows the set heart. */
  fav: unknown;
  /** The item's name, for the label ("Add … to favorites"). */
  name: string;
  onPress(): void;
  testID?: string;
}

/** The favourite toggle of a card: "images/me_favorite_set.png" when "fav" is 1, else "images/me_favorite.png". */
export function FavouriteIcon({ fav, name, onPress, testID }: FavouriteIconProps): ReactElement {
  const t = useTranslations();
  const on = fav === 1;
  return (
    <Pressable
      onPress={onPress}
      // Which item it is (the label) and whether it is a favourite now (on or off).
      {...toggleProps(on)}
      accessibilityLabel={withValues(t.text(on ? TX.removeFavouriteOf : TX.addFavouriteOf), name)}
      testID={testID}
      style={styles.button}
    >
      <Image
        source={image(on ? 'images/me_favorite_set.png' : 'images/me_favorite.png')}
        style={styles.icon}
        accessible={false}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 44 × 44 target around the 20-point heart that takes no more room in the row than the heart.
  button: {
    width: 44,
    height: 44,
    marginVertical: -12,
    marginEnd: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 20, height: 20 },
});
