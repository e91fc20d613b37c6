import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslations } from '../locale/localization_scope';
import { DialogFrame } from './dialog_frame';
import { TX } from './texts';
import { makeStyles } from './theme';

interface AppDialogProps {
  /** The dialog's name for assistive technology. */
  label: string;
  /** A tap outside, back, or Escape on the web; absent, the dialog stays until it is taken away. */
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A Material dialog box whose backdrop is named in the player's language ("Close"): the library's
 * own dialog names it "Close modal" in English and offers no way to change it.
 */
export function AppDialog({ label, onDismiss, style, testID, children }: AppDialogProps): ReactElement {
  const t = useTranslations();
  const styles = useStyles();
  const { left, right } = useSafeAreaInsets();
  const dismissable = onDismiss !== undefined;
  return (
    <Portal>
      <Modal
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={t.text(TX.closePanel)}
        contentContainerStyle={[styles.box, { marginHorizontal: Math.max(left, right, 26) }, style]}
        testID={testID}
      >
        <DialogFrame label={label} onEscape={onDismiss} style={styles.frame}>
          {children}
        </DialogFrame>
      </Modal>
    </Portal>
  );
}

const useStyles = makeStyles((c) => ({
  box: { borderRadius: 28, backgroundColor: c.surface, elevation: 24, justifyContent: 'flex-start' },
  frame: { marginTop: 24 },
}));
