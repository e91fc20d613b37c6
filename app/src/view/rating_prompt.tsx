import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppConfig } from '../App/AppConfig';
import { useTranslations } from '../locale/localization_scope';
import type { RatingPromptContext } from '../manager/app_manager';
import { urlLauncher } from '../platform';
import { makeStyles, useColors } from './theme';
import { AppDialog } from './app_dialog';
import { TX } from './texts';

/** Text 55: close, then open the store page; a platform that cannot open it refuses, and that is absorbed. */
export async function openStorePage(): Promise<void> {
  try {
    await urlLauncher().open(AppConfig.storeUrl);
  } catch (e) {
    console.log(`store page cannot be opened: ${String(e)}`);
  }
}

interface RatingPromptProps {
  visible: boolean;
  onClose(): void;
}

/** The modal asking for a rating: text 53, buttons 54 (close) and 55 (store page); a tap outside closes it. */
export function RatingPrompt({ visible, onClose }: RatingPromptProps): ReactElement | null {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  if (!visible) return null;
  return (
    <AppDialog label={t.text(TX.ratePrompt)} onDismiss={onClose} testID="rating-prompt" style={styles.dialog}>
      <Dialog.Content>
        <Text style={styles.message}>{t.text(TX.ratePrompt)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={onClose}
          textColor={c.muted}
          accessibilityLabel={t.text(TX.rateLater)}
          testID="rating-later"
        >
          {t.text(TX.rateLater)}
        </Button>
        <Button
          onPress={() => {
            onClose();
            void openStorePage();
          }}
          textColor={c.primaryText}
          accessibilityLabel={t.text(TX.rateOk)}
          testID="rating-ok"
        >
          {t.text(TX.rateOk)}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The prompt's state for one page: the context to hand to `AppMgr.updateFavCount` and the dialog to render. */
export function useRatingPrompt(): { context: RatingPromptContext; prompt: ReactElement | null } {
  const [visible, setVisible] = useState(false);
  const close = useCallback(() => setVisible(false), []);
  const context = useMemo(() => ({ showRatingPrompt: () => setVisible(true) }), []);
  return { context, prompt: <RatingPrompt visible={visible} onClose={close} /> };
}

const useStyles = makeStyles((c) => ({
  dialog: { backgroundColor: c.surface, borderRadius: 8 },
  message: { color: c.text, fontSize: 15, lineHeight: 21 },
}));
