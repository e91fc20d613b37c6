import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors } from '../theme';

interface ProgressDialogProps {
  visible: boolean;
  label: string;
  /** Back on the dialog: the wait is given up and the form is free again. */
  onCancel(): void;
}

/** A small modal box with a spinner; a tap outside does not close it, the back action cancels the wait. */
export function ProgressDialog({ visible, label, onCancel }: ProgressDialogProps): ReactElement | null {
  if (!visible) return null;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={onCancel}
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
