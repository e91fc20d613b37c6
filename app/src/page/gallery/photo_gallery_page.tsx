/*
 * Shows a list of picture addresses as a swipeable, zoomable gallery titled with the current
 * position. A swipe is reported by Gallery through onIndexChange, while an arrow key moves Gallery
 * through its ref; both end in onPageChanged, which keeps the zero-based ref and the one-based
 * title number in step. Gallery is mounted only after the body has been laid out, because its
 * pictures are drawn at the measured size.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery, type GalleryRefType } from 'react-native-zoom-toolkit';

import { useRightToLeft, useTranslations } from '../../locale/localization_scope';
import { onArrowKey } from '../../platform';
import { makeStyles, useColors } from '../../view/theme';
import { AppBar } from '../app_bar';
import { pictureOf, TX_LOADING, TX_PICTURE_OF } from '../detail/detail_texts';

export interface PhotpGalleryArguments {
  images: string[];
  /**
   * Zero-based; a value outside the list is clamped by the page.
   */
  index: number;
}

/** The title of position `pageNumber` of `length`: "2 / 5". */
export const galleryTitle = (pageNumber: number, length: number): string => `${pageNumber} / ${length}`;

type Load = 'loading' | 'shown' | 'failed';
type Size = { width: number; height: number };

/** One picture, fitted inside the page; a spinner while it loads, an empty page when it cannot. */
function GalleryPicture({ uri, label, size }: { uri: string; label: string; size: Size }): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  // Moves from 'loading' to 'shown' or 'failed'. A failure removes the Image, so the picture is
  // not requested again while this component stays mounted; the sized View remains and keeps the
  // page's place.
  const [load, setLoad] = useState<Load>('loading');
  return (
    <View style={size} accessibilityRole="image" accessibilityLabel={label}>
      {load !== 'failed' && (
        <Image
          source={{ uri }}
          contentFit="contain"
          style={styles.picture}
          accessibilityLabel=""
          onLoad={() => setLoad('shown')}
          onError={() => setLoad('failed')}
        />
      )}
      {load === 'loading' && (
        <ActivityIndicator
          style={styles.spinner}
          color={c.onPrimary}
          accessibilityLabel={t.text(TX_LOADING)}
        />
      )}
    </View>
  );
}

/** Pictures full screen on black, one at a time, swiped and zoomed, with the position as title. */
export function PhotpGalleryPage({ images, index }: PhotpGalleryArguments): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  const length = images.length;
  // With five pictures, index 9 becomes 4 and index -1 becomes 0. The outer max comes last so that
  // an empty list, where length - 1 is -1, still gives 0.
  const start = Math.max(0, Math.min(index, length - 1));
  const [pageNumber, setPageNumber] = useState(start + 1);
  const [size, setSize] = useState<Size | undefined>();
  const gallery = useRef<GalleryRefType>(null);
  // Kept as a ref beside the state because the key handler's effect does not run again on a page
  // change; a state value read there would be stale after the first move.
  const shown = useRef(start);
  const rtl = useRightToLeft();
  const onPageChanged = (position: number): void => {
    shown.current = position;
    setPageNumber(position + 1);
  };
  // The arrow keys page on the web: towards the reading direction's end is the next picture.
  useEffect(
    () =>
      onArrowKey((key) => {
        // Comparing the two booleans flips the direction in right-to-left languages: right gives
        // true !== false, so +1, normally, but true !== true, so -1, when rtl is set. On the last
        // of five pictures a step forward is clamped back to 4, and the next line ends the call.
        const next = Math.max(0, Math.min(length - 1, shown.current + ((key === 'right') !== rtl ? 1 : -1)));
        if (next === shown.current) return;
        // The title and ref are updated directly after this, so they do not depend on Gallery
        // reporting the move itself. A repeated report of the same position changes nothing.
        gallery.current?.setIndex(next);
        onPageChanged(next);
      }),
    [length, rtl],
  );
  return (
    <GestureHandlerRootView style={styles.page}>
      <View style={styles.page} testID="gallery-page">
        <AppBar title={galleryTitle(pageNumber, length)} style={styles.bar} />
        <View
          style={styles.body}
          testID="gallery-body"
          onLayout={(e) =>
            setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
          }
        >
          {size && (
            <Gallery
              ref={gallery}
              data={images}
              initialIndex={start}
              keyExtractor={(uri, i) => `${i}-${uri}`}
              onIndexChange={onPageChanged}
              maxScale={6}
              renderItem={(uri, i) => (
                <GalleryPicture
                  uri={uri}
                  size={size}
                  label={pictureOf(t.text(TX_PICTURE_OF), i + 1, length)}
                />
              )}
            />
          )}
        </View>
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * The page, bar and body share one colour, so a picture fitted with "contain" has the same
 * surround on all sides. The spinner is laid over the Image, which has to stay mounted to load.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.gallery },
  bar: { backgroundColor: c.gallery },
  body: { flex: 1, backgroundColor: c.gallery },
  fill: { width: '100%', height: '100%' },
  picture: { width: '100%', height: '100%' },
  spinner: { ...StyleSheet.absoluteFill },
}));
