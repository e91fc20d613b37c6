import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The red "NEW" badge over the top corner of a grid card whose record came in by synchronisation. */
export function NewBadge(): ReactElement {
  return (
    <View style={styles.badge} pointerEvents="none" testID="new-badge">
      <Text style={styles.text}>NEW</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 0,
    end: 0,
    backgroundColor: '#F44336',
    borderTopEndRadius: 4,
    borderBottomStartRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  text: { color: '#fff', fontSize: 10, fontWeight: '700' },
});
