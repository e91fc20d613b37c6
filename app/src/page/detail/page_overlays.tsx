/*
 * Holds the page's download dialog, alert and toast as state, and returns both the elements that
 * draw them and the handle that opens and closes them. A dialog lives in two places: the ref says
 * which one is current and is read synchronously, while the state copy is what gets drawn. Closing
 * by the user, by the flow or by a newer dialog goes through closeDialog, and unmounting reports
 * the close directly. After unmount no state is set, but a dialog's owner still hears that it
 * closed.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { useTranslations } from '../../locale/localization_scope';
import type { DownloadDialogModel } from '../../manager/download_progress';
import type { DownloadDialogOptions, DownloadUi } from '../../manager/download_ui';
import { AppDialog } from '../../view/app_dialog';
import { makeStyles, useColors } from '../../view/theme';
import { DownloadDialog } from './download_dialog';
import { TX_OK } from './detail_texts';

export const TOAST_MS = 3000;

interface ShownDialog {
  model: DownloadDialogModel;
  options: DownloadDialogOptions;
  /** Runs once when the dialog stops showing, however it was closed. */
  closed(): void;
}

interface ShownAlert {
  message: string;
  action(): void;
}

export interface PageOverlays {
  /** What the download flow drives: dialog, alert and messages of this page. */
  ui: DownloadUi;
  /** Shows a transient message for 3 seconds. */
  toast(message: string): void;
  /** The overlays to draw inside the page. */
  element: ReactElement;
}

/** The page's dialog, alert and transient message, and the handle that drives them. */
export function usePageOverlays(): PageOverlays {
  const t = useTranslations();
  const c = useColors();
  const styles = useStyles();
  const [dialog, setDialog] = useState<ShownDialog | undefined>();
  const [alert, setAlert] = useState<ShownAlert | undefined>();
  const [toastText, setToastText] = useState<string | undefined>();
  const mounted = useRef(true);
  // Identity checks use this ref and not the dialog state, because a redraw puts a copy of the
  // object into state.
  const current = useRef<ShownDialog | undefined>(undefined);
  // Keeps the latest translator reachable from ui without making it a dependency, so ui keeps its
  // identity when the translations change.
  const text = useRef(t);
  text.current = t;

  useEffect(
    () => () => {
      // Cleared before closed() runs, so that anything the flow does in response sets no state on
      // the page that is going away.
      mounted.current = false;
      // A page that goes away takes its dialog with it; the flow hears that it closed.
      current.current?.closed();
      current.current = undefined;
    },
    [],
  );

  const toast = useCallback((message: string) => {
    if (mounted.current) setToastText(message);
  }, []);

  const closeDialog = useCallback((which: ShownDialog) => {
    // A handle kept from an earlier dialog fails this check, so it cannot close the one that
    // replaced it. The ref is emptied before closed() is called, so a nested close from that
    // callback stops here too.
    if (current.current !== which) return;
    current.current = undefined;
    if (mounted.current) setDialog(undefined);
    which.closed();
  }, []);

  const ui = useMemo<DownloadUi>(
    () => ({
      text: (n) => text.current.text(n),
      alert: (message, action) => {
        if (mounted.current) setAlert({ message, action });
      },
      toast,
      showDialog: (model, options, onClosed) => {
        let once = false;
        const shown: ShownDialog = {
          model,
          options,
          closed: () => {
            // During unmount the ref still points at this dialog while closed() runs, so a close()
            // made from onClosed would get back here; the flag keeps onClosed to a single call.
            if (once) return;
            once = true;
            onClosed();
          },
        };
        // One dialog at a time: the earlier owner is told of the close before the new dialog takes
        // the ref.
        if (current.current) closeDialog(current.current);
        current.current = shown;
        // With the page already gone nothing can be drawn, so the dialog counts as closed at once
        // and onClosed runs before showDialog returns.
        if (mounted.current) setDialog(shown);
        else closeDialog(shown);
        return {
          redraw: (next) => {
            if (current.current !== shown || !mounted.current) return;
            // shown itself is updated so that it stays the object in the ref, and a copy goes to
            // state because React skips an update that passes the same object.
            shown.model = next;
            setDialog({ ...shown });
          },
          close: () => closeDialog(shown),
        };
      },
    }),
    [toast, closeDialog],
  );

  const dismissDialog = useCallback(() => {
    if (current.current) closeDialog(current.current);
  }, [closeDialog]);

  const element = (
    <>
      {dialog && <DownloadDialog model={dialog.model} options={dialog.options} onDismiss={dismissDialog} />}
      {alert && (
        <AppDialog
          label={alert.message}
          onDismiss={() => setAlert(undefined)}
          style={styles.alert}
          testID="page-alert"
        >
          <Dialog.Content>
            <Text style={styles.alertText}>{alert.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              textColor={c.primaryText}
              accessibilityLabel={t.text(TX_OK)}
              testID="page-alert-ok"
              onPress={() => {
                // The alert is cleared before its action runs, so an alert raised by the action is
                // not wiped out by this one closing. Dismissing the alert any other way does not
                // run the action.
                const action = alert.action;
                setAlert(undefined);
                action();
              }}
            >
              {t.text(TX_OK)}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      )}
      <Portal>
        <Snackbar
          visible={toastText !== undefined}
          onDismiss={() => setToastText(undefined)}
          duration={TOAST_MS}
          testID="page-toast"
        >
          {toastText ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
  return { ui, toast, element };
}

const useStyles = makeStyles((c) => ({
  alert: {
    backgroundColor: c.surface,
    borderRadius: 12,
    width: '84%',
    maxWidth: 340,
    alignSelf: 'center',
  },
  alertText: { color: c.text, fontSize: 15 },
}));
