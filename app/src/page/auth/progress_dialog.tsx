import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { DialogFrame } from '../../view/dialog_frame';
import { makeStyles, useColors } from '../../view/theme';

interface ProgressDialogProps {
  visible: boolean;
  label: string;
  /** Back on the dialog: the wait is given up and the form is free again. */
  onCancel(): void;
}

/** A small modal box with a spinner; a tap outside does not close it, the back action cancels the wait. */
export function ProgressDialog({ visible, label, onCancel }: ProgressDialogProps): ReactElement | null {
  const c = useColors();
  const styles = useStyles();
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
        <DialogFrame label={label}>
          <Dialog.Content style={styles.content}>
            <ActivityIndicator size="large" color={c.primaryText} accessibilityLabel={label} />
          </Dialog.Content>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

const useStyles = makeStyles(() => ({
  box: { alignSelf: 'center', width: 120, borderRadius: 12 },
  content: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28 },
}));
