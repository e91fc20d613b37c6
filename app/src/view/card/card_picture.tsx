import { Image } from 'expo-image';
import { useState, type ReactElement } from 'react';
import { Pressable, View } from 'react-native';

import { image } from '../../utils/images';
import { makeStyles } from '../theme';

/** The picture shown while a card's image loads and when it cannot be loaded. */
export const _placeholder = image('images/default.jpg');

interface CardPictureProps {
  /** The record's "image_featured"; anything that is not text shows the placeholder. */
  uri: unknown;
  /** What a tap on the picture does (opens the record). */
  onPress(): void;
  /** Screen-reader label of the picture button, usually the record's name. */
  label: string;
  testID?: string;
}

/**
 * A card's picture: cropped to fill a 4:3 frame, through the caching image component, with
 * "images/default.jpg" while it loads and in place of a picture that fails. A tap opens the record.
 */
export function CardPicture({ uri, onPress, label, testID }: CardPictureProps): ReactElement {
  const styles = useStyles();
  const [failed, setFailed] = useState<string | null>(null);
  const address = typeof uri === 'string' && uri.length > 0 ? uri : null;
  const source = address !== null && failed !== address ? { uri: address } : _placeholder;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.frame}
    >
      <View style={styles.fill}>
        <Image
          source={source}
          placeholder={_placeholder}
          placeholderContentFit="cover"
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={address ?? 'placeholder'}
          transition={120}
          onError={() => setFailed(address)}
          style={styles.fill}
          accessible={false}
          accessibilityLabel=""
        />
      </View>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  frame: { width: '100%', aspectRatio: 4 / 3, overflow: 'hidden', borderRadius: 4, backgroundColor: c.paper },
  fill: { width: '100%', height: '100%' },
}));
