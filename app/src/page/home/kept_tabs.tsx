import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterIdle } from '../../utils/after_idle';
import { PageBoundary } from '../page_boundary';
import { hiddenTabStyle } from './hidden_tab_style';

interface KeptTabsProps {
  pages: readonly ReactNode[];
  /** Each page's title, for the bar of the message shown when it fails to draw. */
  titles?: readonly string[];
  selected: number;
}

/** How long after the first screen the other tabs are drawn, hidden, once the app is idle. */
export const HIDDEN_TABS_DELAY_MS = 1500;

/**
 * The pages on top of each other; only the selected one is visible. The first screen draws (and
 * loads the data of) the selected page alone; the others are drawn, hidden, once the app is idle
 * after it, or at once when selected first. Each stays mounted from then on and keeps its state.
 */
export function KeptTabs({ pages, titles = [], selected }: KeptTabsProps): ReactElement {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!visited.has(selected)) setVisited(new Set([...visited, selected]));
  const count = pages.length;
  useEffect(
    () =>
      afterIdle(() => setVisited(new Set(Array.from({ length: count }, (_, i) => i))), HIDDEN_TABS_DELAY_MS),
    [count],
  );
  return (
    <View style={styles.stack}>
      {pages.map((page, i) => {
        const shown = i === selected;
        const mounted = shown || visited.has(i);
        return (
          <View
            key={i}
            testID={`home-tab-page-${i}`}
            style={[StyleSheet.absoluteFill, shown ? styles.shown : hiddenTabStyle]}
            aria-hidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            {/* A tab that fails to draw fails alone: the tab bar and the other tabs stay. */}
            {mounted && (
              <PageBoundary name={`tab-${i}`} title={titles[i] ?? ''} back={false}>
                {page}
              </PageBoundary>
            )}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  shown: { zIndex: 1 },
});
