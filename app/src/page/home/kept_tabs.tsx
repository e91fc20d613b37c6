import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageBoundary } from '../page_boundary';
import { hiddenTabStyle } from './hidden_tab_style';

interface KeptTabsProps {
  pages: readonly ReactNode[];
  /** Each page's title, for the bar of the message shown when it fails to draw. */
  titles?: readonly string[];
  selected: number;
}

/**
 * The pages on top of each other; only the selected one is visible. A page is mounted the first
 * time it is selected and stays mounted from then on, so it keeps its state: the first screen
 * draws (and loads the data of) the selected page alone.
 */
export function KeptTabs({ pages, titles = [], selected }: KeptTabsProps): ReactElement {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!visited.has(selected)) setVisited(new Set([...visited, selected]));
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
