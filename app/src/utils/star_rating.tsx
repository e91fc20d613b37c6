import type { ReactElement } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useTranslations } from '../locale/localization_scope';
import { TX, withValues } from '../view/texts';
import { starImages } from './star_images';

const STARS = 5;
const SIZE = 16;
const GAP = 5;

/** A rating text such as "4.5" as a value from 0 to 5; anything else counts as 0. */
export function ratingValue(score: string): number {
  const v = Number.parseFloat(score);
  return Number.isFinite(v) ? Math.min(STARS, Math.max(0, v)) : 0;
}

/** How much of star `i` (from 0) a rating covers, from 0 to 1. */
export function starFraction(value: number, i: number): number {
  return Math.min(1, Math.max(0, value - i));
}

interface StarRatingProps {
  score: string;
  images?: { filled: ImageSourcePropType; empty: ImageSourcePropType };
}

/** Five stars, each the filled star clipped to the covered fraction over the empty one; read only. */
export function StarRating({ score, images = starImages }: StarRatingProps): ReactElement {
  const t = useTranslations();
  const value = ratingValue(score);
  return (
    <View
      style={styles.row}
      accessibilityRole="image"
      accessibilityLabel={withValues(t.text(TX.rating), value, STARS)}
    >
      {Array.from({ length: STARS }, (_, i) => {
        const fraction = starFraction(value, i);
        return (
          <View key={i} style={[styles.star, i > 0 && styles.gap]} testID={`star-${i}`}>
            <Image source={images.empty} style={styles.image} />
            {fraction > 0 && (
              <View style={[styles.clip, { width: SIZE * fraction }]} testID={`star-fill-${i}`}>
                <Image source={images.filled} style={styles.image} />
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/** The read-only rating view for a score text; `_flag` is kept for callers and has no effect. */
export function getStar(score: string, _flag = true): ReactElement {
  return <StarRating score={score} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  star: { width: SIZE, height: SIZE },
  gap: { marginStart: GAP },
  image: { width: SIZE, height: SIZE },
  clip: { position: 'absolute', top: 0, start: 0, height: SIZE, overflow: 'hidden' },
});
