import { useNavigation } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from './theme';

interface AppBarProps {
  title?: string;
  /** Shown centred instead of a text title (the front page's logo). */
  titleView?: ReactElement;
  /** Adds a back button when there is a page to go back to. */
  back?: boolean;
  /** Controls at the end of the bar (e.g. a text button). */
  actions?: ReactNode;
  /** Replaces the bar's green background (the gallery's is black). */
  style?: StyleProp<ViewStyle>;
}

/** The green app bar of the app's pages. */
export function AppBar({ title, titleView, back = true, actions, style }: AppBarProps): ReactElement {
  const navigation = useNavigation();
  const canGoBack = back && navigation.canGoBack();
  return (
    <Appbar.Header style={[styles.bar, style]} mode="center-aligned">
      {canGoBack && (
        <Appbar.BackAction
          color={colors.onPrimary}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Back"
          testID="app-bar-back"
        />
      )}
      {titleView ? (
        <Appbar.Content title={titleView} />
      ) : (
        <Appbar.Content title={title ?? ''} color={colors.onPrimary} titleStyle={styles.title} />
      )}
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary, justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600' },
});
