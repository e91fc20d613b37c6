import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PageBoundary } from '../page_boundary';
import { hiddenTabStyle } from './hidden_tab_style';

interface KeptTabsProps {
  pages: readonly ReactNode[];
  /** Each page's title, for the bar of the message shown when it fails to draw. */
  titles?: readonly string[];
  selected: number;
}

/** All pages mounted on top of each other; only the selected one is visible. */
export function KeptTabs({ pages, titles = [], selected }: KeptTabsProps): ReactElement {
  return (
    <View style={styles.stack}>
      {pages.map((page, i) => {
        const shown = i === selected;
        return (
          <View
            key={i}
            testID={`home-tab-page-${i}`}
            style={[StyleSheet.absoluteFill, shown ? styles.shown : hiddenTabStyle]}
            aria-hidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            {/* A tab that fails to draw fails alone: the tab bar and the other tabs stay. */}
            <PageBoundary name={`tab-${i}`} title={titles[i] ?? ''} back={false}>
              {page}
            </PageBoundary>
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
