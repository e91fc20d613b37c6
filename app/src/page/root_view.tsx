import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

/** Theme, localisation and navigation around the whole app. */
export function RootProviders({ children }: { children: ReactNode }): ReactNode {
  return children;
}

/** What the root shows once start-up has finished: the home page and the named routes. */
export function HomeRoot(): ReactNode {
  return (
    <View testID="home-page" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Home</Text>
    </View>
  );
}
