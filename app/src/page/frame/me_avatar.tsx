import { Image } from 'expo-image';
import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { HeadImg } from '../../manager/user_manager';
import { AppColor } from '../../App/AppColor';
import { image } from '../../utils/images';

const placeholder = image('images/placeholder_avatar.png');

/** The round avatar of the Me page: the service's picture, cached, or the bundled placeholder. */
export function MeAvatar({ source, label }: { source: HeadImg; label: string }): ReactElement {
  const uri = source.kind === 'network' ? source.uri : null;
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Image
      source={uri !== null && failed !== uri ? { uri, scale: 1 } : placeholder}
      placeholder={placeholder}
      cachePolicy="memory-disk"
      contentFit="cover"
      onError={() => setFailed(uri)}
      style={styles.avatar}
      accessibilityLabel={label}
      testID={uri !== null ? 'me-avatar-network' : 'me-avatar-placeholder'}
    />
  );
}

const styles = StyleSheet.create({
  // The picture keeps its own colours in both schemes.
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: AppColor.css(AppColor.white) },
});
