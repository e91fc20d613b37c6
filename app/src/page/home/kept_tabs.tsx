import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenTabStyle } from './hidden_tab_style';

interface KeptTabsProps {
  pages: readonly ReactNode[];
  selected: number;
}

/** All pages mounted on top of each other; only the selected one is visible. */
export function KeptTabs({ pages, selected }: KeptTabsProps): ReactElement {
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
            {page}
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
