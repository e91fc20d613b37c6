import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { DialogFrame } from '../../view/dialog_frame';
import { makeStyles, useColors } from '../../view/theme';

/** A small modal box with a spinner; neither a tap outside nor back closes it. */
export function ProgressDialog({ visible, label }: { visible: boolean; label: string }): ReactElement | null {
  const c = useColors();
  const styles = useStyles();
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
