import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

import { makeStyles } from './theme';

/** Widest the content gets: a large phone or a small tablet. Wider windows show it centred. */
export const CONTENT_MAX_WIDTH = 600;

/** Keeps the app at a phone-to-tablet width on a desktop-sized window, centred on a quiet background. */
export function WideFrame({ children }: { children: ReactNode }): ReactElement {
  const styles = useStyles();
  return (
    <View style={styles.outside}>
      <View style={styles.content} testID="wide-frame">
        {children}
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  outside: { flex: 1, backgroundColor: c.outside, alignItems: 'center' },
  content: {
    flex: 1,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    backgroundColor: c.background,
    overflow: 'hidden',
  },
}));
