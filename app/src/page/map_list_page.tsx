import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { dictName } from '../App/menu';
import type { MapListArguments } from '../router/route_types';
import { AppBar } from './app_bar';
import { colors } from './theme';

/** The page title: "Server" for the servers list, else the category's name from the dictionary. */
export function mapListTitle(args: MapListArguments): string {
  if (args.type === 'server') return 'Server';
  return dictName('category', args.cat_id) ?? '';
}

/** A category's list (or the servers list); the list view itself fills the body. */
export function MapListPage({ arguments: args }: { arguments: MapListArguments }): ReactElement {
  return (
    <View style={styles.page} testID="map-list-page">
      <AppBar title={mapListTitle(args)} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.note} testID="map-list-args">
          {`type "${args.type}" · cat_id ${args.cat_id}`}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { color: colors.gray, fontSize: 13 },
});
