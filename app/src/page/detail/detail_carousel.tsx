/*
 * Shows an item's pictures as swipeable pages above a row of dots. The box first reports its width
 * through onLayout; the carousel is drawn only once that width is known and there is at least one
 * picture. The page position lives in a shared value that both the carousel and the dots use.
 */
import { Image } from 'expo-image';
import { useState, type ReactElement } from 'react';
import { Pressable, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { Carousel, Pagination } from 'react-native-reanimated-carousel';

import { useTranslations } from '../../locale/localization_scope';
import { image } from '../../utils/images';
import { makeStyles, useColors } from '../../view/theme';
import { pictureOf, TX_PICTURE_OF } from './detail_texts';

/**
 * 16:9, so a box 360 wide is 202.5 high.
 */
export const CAROUSEL_ASPECT = 1.7777777777777777;

interface DetailCarouselProps {
  images: string[];
  /**
   * The index counts from 0, while the spoken label counts from 1: index 1 of five pictures is
   * read out as 2 and 5.
   */
  onOpen(index: number): void;
}

/** The item's pictures, one a page, with dots; a tap opens the gallery at that picture. */
export function DetailCarousel({ images, onOpen }: DetailCarouselProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  // 0 means not measured yet. The box has its own aspect ratio, so it takes up its space before
  // the carousel appears and the page does not jump.
  const [width, setWidth] = useState(0);
  // Passed to the carousel, which updates it while swiping, and to the dots, which follow it
  // without a render of this component.
  const progress = useSharedValue(0);
  const height = width / CAROUSEL_ASPECT;
  return (
    <View
      style={styles.box}
      onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}
      testID="detail-carousel"
    >
      {width > 0 && images.length > 0 && (
        <>
          <Carousel
            data={images}
            style={{ width, height }}
            loop={false}
            autoplay={false}
            progress={progress}
            renderItem={({ item, index }) => (
              <Pressable
                onPress={() => onOpen(index)}
                role="button"
                accessibilityLabel={pictureOf(t.text(TX_PICTURE_OF), index + 1, images.length)}
                testID={`detail-carousel-${index}`}
                style={{ width, height, overflow: 'hidden' }}
              >
                <Image
                  source={{ uri: item }}
                  placeholder={image('images/default.jpg')}
                  placeholderContentFit="cover"
                  contentFit="cover"
                  style={styles.picture}
                  accessibilityLabel=""
                />
              </Pressable>
            )}
          />
          <Pagination
            count={images.length}
            progress={progress}
            containerStyle={styles.dots}
            dotStyle={{ width: 7, height: 7, borderRadius: 4, backgroundColor: c.onPrimaryFaint }}
            activeDotStyle={{ width: 7, height: 7, borderRadius: 4, backgroundColor: c.brand }}
          />
        </>
      )}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  box: { width: '100%', aspectRatio: CAROUSEL_ASPECT, backgroundColor: c.paper, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  dots: { position: 'absolute', bottom: 8, alignSelf: 'center', gap: 6 },
}));
