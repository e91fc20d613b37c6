import { useNavigation } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTranslations } from '../locale/localization_scope';
import { TX } from '../view/texts';
import { makeStyles, useColors } from '../view/theme';

interface AppBarProps {
  title?: string;
  /** Shown centred instead of a text title (the front page's logo). */
  titleView?: ReactElement;
  /** Adds a back button when there is a page to go back to. */
  back?: boolean;
  /** Where a text title sits: centred (default) or at the start, before the actions. */
  align?: 'center' | 'start';
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** Replaces the bar's green background (the gallery's is black). */
  style?: StyleProp<ViewStyle>;
}

/** The green app bar of the app's pages. */
export function AppBar({
  title,
  titleView,
  back = true,
  align = 'center',
  actions,
  style,
}: AppBarProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const t = useTranslations();
  const navigation = useNavigation();
  const canGoBack = back && navigation.canGoBack();
  return (
    <Appbar.Header style={[styles.bar, style]} mode={align === 'center' ? 'center-aligned' : 'small'}>
      {canGoBack && (
        <Appbar.BackAction
          color={c.onPrimary}
          onPress={() => navigation.goBack()}
          accessibilityLabel={t.text(TX.back)}
          testID="app-bar-back"
        />
      )}
      {titleView ? (
        <Appbar.Content title={titleView} />
      ) : (
        <Appbar.Content
          title={title ?? ''}
          color={c.onPrimary}
          titleStyle={styles.title}
          testID="app-bar-title"
        />
      )}
      {actions}
    </Appbar.Header>
  );
}

const useStyles = makeStyles((c) => ({
  bar: { backgroundColor: c.primary, justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600' },
}));
