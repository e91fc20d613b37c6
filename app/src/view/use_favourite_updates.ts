import { useEffect, useState } from 'react';

import { favouriteUpdateCount, onFavouriteUpdates } from '../catalogue/favourite_updates';
import { EventBusManage } from '../eventbus/event_bus';
import { EventKind } from '../eventbus/event_param';

/** How many favourites carry the "Updated" mark, kept current. */
export function useFavouriteUpdateCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const read = (): void => {
      favouriteUpdateCount().then(
        (n) => live && setCount(n),
        (e: unknown) => console.log(`favourite updates cannot be counted: ${String(e)}`),
      );
    };
    read();
    const offMarks = onFavouriteUpdates(read);
    // A favourite removed takes its mark out of the count.
    const offBus = EventBusManage.eventBus.on((e) => {
      if (e.kind === EventKind.favourite) read();
    });
    return () => {
      live = false;
      offMarks();
      offBus();
    };
  }, []);
  return count;
}
