import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslations } from '../../locale/localization_scope';
import { AuthPageType, type AuthPageArguments } from '../../router/route_types';
import { AppBar } from '../app_bar';
import { colors } from '../theme';

export { AuthPageType };

/** Login or registration, by the route's "type". */
export function AuthPage({ arguments: args }: { arguments: AuthPageArguments }): ReactElement {
  const t = useTranslations();
  const title = args.type === AuthPageType.register ? t.text(42) : t.text(39);
  return (
    <View style={styles.page} testID="auth-page">
      <AppBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
