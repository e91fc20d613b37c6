import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors } from '../theme';

/** A small modal box with a spinner; neither a tap outside nor back closes it. */
export function ProgressDialog({ visible, label }: { visible: boolean; label: string }): ReactElement | null {
  if (!visible) return null;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        style={styles.box}
        testID="progress-dialog"
      >
        <Dialog.Content style={styles.content}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={label} />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', width: 120, borderRadius: 12 },
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28 },
});
