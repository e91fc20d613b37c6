/*
 * Shows a locally kept list of records, page by page, from a model that lives outside React's
 * state. The model loads rows and calls back to redraw; reaching the end of the list asks it for
 * more, and a bus event for this list reloads it.
 */
import { useCallback, useEffect, useReducer, useState, type ReactElement } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useEventBus } from '../eventbus/use_event_bus';
import { useOpenRoute } from '../router/navigation';
import type { ResourceRecord } from '../sqlite/record';
import { toggleFavourite } from '../catalogue/card_actions';
import { LocalListModel, openLocalRecord, PAGE_SIZE, type LocalListType } from '../catalogue/local_list';
import { LocalRow } from './local_row';
import { useTranslations } from '../locale/localization_scope';
import { useRatingPrompt } from './rating_prompt';
import { TX } from './texts';
import { makeStyles } from './theme';

/** The history (`type` 0) or favourites (`type` 1) list, newest first, 12 rows a page. */
export function LocalListView({ type }: { type: LocalListType }): ReactElement {
  // The counter's value means nothing in itself: a new one renders the view again and, passed as
  // extraData, makes FlatList redraw rows even if the items array is the same object.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mount, so later renders keep the model and its loaded rows.
  const [model] = useState(() => new LocalListModel(type, redraw));
  const open = useOpenRoute();
  const { context, prompt } = useRatingPrompt();
  const styles = useStyles();
  const t = useTranslations();

  // The flag is raised here and not at creation, so an effect that is cleaned up and run again
  // finds the model live. The page is reset before the first request.
  useEffect(() => {
    model.live = true;
    model._resetPage();
    void model.requestList();
    return () => {
      model.live = false;
    };
  }, [model]);

  // The event's kind is compared with the list type, so events for the other list are ignored.
  useEventBus((e) => {
    if (e.kind === type) void model.reload();
  });

  const onOpen = useCallback((rec: ResourceRecord) => openLocalRecord(type, rec, open), [type, open]);
  const onToggleFavourite = useCallback(
    (rec: ResourceRecord) => {
      // The toggle may finish after the view has gone, hence the check of live before redrawing.
      void toggleFavourite(rec, context).then((changed) => {
        if (changed && model.live) redraw();
      });
    },
    [context, model],
  );

  // The index in the key keeps keys unique even if a record appears twice. The empty text waits
  // until loading has ended with nothing more to come, so it does not flash up first.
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
        ListEmptyComponent={
          model.noMore && !model.isLoading ? (
            <Text style={styles.empty} testID={`local-empty-${type}`}>
              {t.text(type === 1 ? TX.noFavourites : TX.noHistory)}
            </Text>
          ) : null
        }
        onEndReached={() => void model.requestList()}
        onEndReachedThreshold={0.01}
        initialNumToRender={PAGE_SIZE}
        testID={`local-list-${type}`}
      />
      {prompt}
    </>
  );
}

const useStyles = makeStyles((c) => ({
  header: { height: 4 },
  empty: { color: c.muted, fontSize: 15, textAlign: 'center', paddingVertical: 48, paddingHorizontal: 24 },
}));
