/*
 * Shows a start button and a list of download results, both driven by one runner object that lives
 * as long as the mounted panel. Pressing start or retry calls the runner, which notifies the panel
 * through its subscription. The panel then redraws and reads the entries and the running flag
 * straight from the runner. The favourite count decides whether the button can be used.
 */
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UpdateDownloads, type UpdateEntry } from '../catalogue/download_updates';
import { useTranslations } from '../locale/localization_scope';
import { makeStyles } from './theme';
import { TX_CATALOGUE } from './catalogue_texts';
import { withValues } from './texts';
import { useFavouriteUpdateCount } from './use_favourite_updates';

type TextOf = (n: number) => string;

/**
 * Every kind returns a text, so there is no default case; a kind added to the union needs its own
 * case here. A download at 40 percent reads as the translated word followed by "40%".
 */
function resultText(e: UpdateEntry, text: TextOf): string {
  switch (e.result.kind) {
    case 'waiting':
      return text(TX_CATALOGUE.waiting);
    case 'downloading':
      return `${text(TX_CATALOGUE.downloading)} ${e.result.percentage}%`;
    case 'done':
      return text(TX_CATALOGUE.done);
    case 'failed':
      return withValues(text(TX_CATALOGUE.failed), e.result.message);
  }
}

/**
 * The favourites tab's "Download updates": one press fetches the first file of each updated
 * favourite in turn; each item shows how it went, a failed one with a retry. Nothing here
 * blocks the rest of the app.
 */
export function DownloadUpdatesPanel(): ReactElement | null {
  const styles = useStyles();
  const t = useTranslations();
  const count = useFavouriteUpdateCount();
  // The runner is built once and keeps its first callback, so that callback reads the translations
  // through this ref. Without it, the runner would go on using the language of the first render.
  const texts = useRef(t);
  texts.current = t;
  // The initialiser function runs only on mount; building the runner on each render would lose its
  // entries and its running state.
  const [runner] = useState(() => new UpdateDownloads((n) => texts.current.text(n)));
  // The runner's fields are not React state, so changes in them cause no render by themselves. The
  // counter's value is unused; it only has to differ each time.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The value subscribe returns serves as the effect's cleanup, which ends the subscription on
  // unmount.
  useEffect(() => runner.subscribe(redraw), [runner]);

  // Existing entries keep the panel open after the count drops to 0, so results and retry buttons
  // stay reachable while the start button is disabled.
  if (count === 0 && runner.entries.length === 0) return null;
  const label = t.text(TX_CATALOGUE.downloadUpdates);
  return (
    <View style={styles.panel} testID="download-updates">
      <Pressable
        style={[styles.button, (runner.running || count === 0) && styles.off]}
        onPress={() => void runner.start()}
        disabled={runner.running || count === 0}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: runner.running || count === 0, busy: runner.running }}
        testID="download-updates-start"
      >
        <Text style={styles.buttonText}>{label}</Text>
      </Pressable>
      {runner.entries.map((e) => (
        <View key={e.id} style={styles.entry} testID={`download-update-${e.id}`}>
          <Text style={styles.name} numberOfLines={1}>
            {e.name}
          </Text>
          <Text
            style={[styles.result, e.result.kind === 'failed' && styles.failed]}
            numberOfLines={2}
            testID={`download-update-${e.id}-result`}
          >
            {resultText(e, (n) => t.text(n))}
          </Text>
          {e.result.kind === 'failed' && (
            <Pressable
              onPress={() => void runner.retry(e.id)}
              accessibilityRole="button"
              accessibilityLabel={`${t.text(TX_CATALOGUE.retry)}: ${e.name}`}
              hitSlop={8}
              testID={`download-update-${e.id}-retry`}
            >
              <Text style={styles.retry}>{t.text(TX_CATALOGUE.retry)}</Text>
            </Pressable>
          )}
        </View>
      ))}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  panel: {
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 4,
    rowGap: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: c.primary,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  off: { opacity: 0.5 },
  buttonText: { color: c.onPrimary, fontSize: 14, fontWeight: '600' },
  entry: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  name: { flex: 1, color: c.text, fontSize: 13 },
  result: { flexShrink: 1, color: c.muted, fontSize: 12 },
  failed: { color: c.dangerText },
  retry: { color: c.primaryText, fontSize: 13, fontWeight: '700' },
}));
