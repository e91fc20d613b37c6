import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { useTranslations } from '../../locale/localization_scope';
import { image } from '../../utils/images';
import { TX } from '../texts';

interface FavouriteIconProps {
  /** The record's "fav" mark: 1 shows the set heart. */
  fav: unknown;
  onPress(): void;
  testID?: string;
}

/** The favourite toggle of a card: "images/me_favorite_set.png" when "fav" is 1, else "images/me_favorite.png". */
export function FavouriteIcon({ fav, onPress, testID }: FavouriteIconProps): ReactElement {
  const t = useTranslations();
  const on = fav === 1;
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={t.text(on ? TX.removeFavourite : TX.addFavourite)}
      accessibilityState={{ selected: on }}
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
  button: { paddingStart: 6, paddingVertical: 2 },
  icon: { width: 20, height: 20 },
});
