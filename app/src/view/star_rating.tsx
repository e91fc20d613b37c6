/*
 * Turns a score text into a row of stars. `ratingValue` gives one number for the whole row, which
 * goes into the accessibility label and, through `starFraction`, into the fill of each star, so
 * the spoken and the drawn rating share one source. The empty image lies at the bottom and a
 * clipped filled image covers it from the start edge.
 */
import type { ReactElement } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useTranslations } from '../locale/localization_scope';
import { ratingValue, starFraction, STARS } from '../utils/star_rating';
import { starImages } from './star_images';
import { TX, withValues } from './texts';

/**
 * Shared by the star box, both images and the clip width: a fraction of 0.5 gives a clip 16 * 0.5
 * = 8 wide, while the filled image inside stays 16 wide and is cropped rather than squeezed.
 */
const SIZE = 16;
const GAP = 5;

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
