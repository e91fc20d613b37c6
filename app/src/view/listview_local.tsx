import { useCallback, useEffect, useReducer, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { EventBusManage } from '../eventbus/event_bus';
import { EventKind, eventParam } from '../eventbus/event_param';
import { useEventBus } from '../eventbus/use_event_bus';
import { AdMgr } from '../manager/ad_manager';
import { useOpenRoute, type OpenRoute } from '../router/navigation';
import { LocalDB } from '../sqlite/LocalDB';
import type { ResourceRecord } from '../sqlite/record';
import { toggleFavourite } from './card/card_actions';
import { LocalListModel, PAGE_SIZE, type LocalListType } from './local_list_model';
import { LocalRow } from './local_row';
import { useRatingPrompt } from './rating_prompt';

/**
 * Opening a row (unless a page is already opening): the detail page with the record, an
 * interstitial request, a history entry (not waited for), and, outside the history list itself, event 0 so that the history reloads.
 */
export function openLocalRecord(type: LocalListType, rec: ResourceRecord, open: OpenRoute): void {
  if (!open('/detailPage', rec)) return;
  AdMgr.instance.showInterstitialAd();
  if (typeof rec.id === 'number' && Number.isSafeInteger(rec.id)) {
    LocalDB.instance
      .insertHistory(rec.id, rec)
      .catch((e: unknown) => console.log(`history insert failed: ${String(e)}`));
  }
  if (type !== 0) EventBusManage.eventBus.fire(eventParam(EventKind.opened));
}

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
