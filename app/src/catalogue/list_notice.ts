import { EventBusManage } from '../eventbus/event_bus';
import { EventKind, eventParam } from '../eventbus/event_param';

// The favourites and history lists read their rows again after the catalogue changed marks or
// took items down; a sync batch may change many at once, so they are told once per batch.

type ListKind = typeof EventKind.favourite | typeof EventKind.opened;

const pending = new Set<ListKind>();
let armed = false;

/** Fires event 1 (favourites) or 0 (history) once, after the current run of changes. */
export function noticeLists(...kinds: ListKind[]): void {
  for (const k of kinds) pending.add(k);
  if (armed) return;
  armed = true;
  setTimeout(() => {
    armed = false;
    const kinds = [...pending];
    pending.clear();
    for (const k of kinds) EventBusManage.eventBus.fire(eventParam(k));
  }, 0);
}
