import { useCallback, useEffect, useReducer, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useEventBus } from '../eventbus/use_event_bus';
import { useOpenRoute } from '../router/navigation';
import type { ResourceRecord } from '../sqlite/record';
import { toggleFavourite } from '../catalogue/card_actions';
import { LocalListModel, openLocalRecord, PAGE_SIZE, type LocalListType } from '../catalogue/local_list';
import { LocalRow } from './local_row';
import { useRatingPrompt } from './rating_prompt';

/** The history (`type` 0) or favourites (`type` 1) list, newest first, 12 rows a page. */
export function LocalListView({ type }: { type: LocalListType }): ReactElement {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new LocalListModel(type, redraw));
  const open = useOpenRoute();
  const { context, prompt } = useRatingPrompt();

  useEffect(() => {
    model.live = true;
    model._resetPage();
    void model.requestList();
    return () => {
      model.live = false;
    };
  }, [model]);

  useEventBus((e) => {
    if (e.kind === type) void model.reload();
  });

  const onOpen = useCallback((rec: ResourceRecord) => openLocalRecord(type, rec, open), [type, open]);
  const onToggleFavourite = useCallback(
    (rec: ResourceRecord) => {
      void toggleFavourite(rec, context).then((changed) => {
        if (changed && model.live) redraw();
      });
    },
    [context, model],
  );

  return (
    <>
      <FlatList
        data={model.items}
        extraData={version}
        keyExtractor={(rec, i) => `${i}:${String(rec.id)}`}
        renderItem={({ item, index }) => (
          <LocalRow record={item} position={index} handlers={{ onOpen, onToggleFavourite }} />
        )}
        ListHeaderComponent={<View style={styles.header} />}
        onEndReached={() => void model.requestList()}
        onEndReachedThreshold={0.01}
        initialNumToRender={PAGE_SIZE}
        testID={`local-list-${type}`}
      />
      {prompt}
    </>
  );
}

const styles = StyleSheet.create({
  header: { height: 4 },
});
