import { EventBusManage } from '../eventbus/event_bus';
import { EventKind, eventParam } from '../eventbus/event_param';
import { LocalDB } from './LocalDB';
import { isPlainObject, type ResourceRecord } from './record';

/**
 * For browser diagnostics only: `globalThis.__appDebug.remember(record)` puts a catalogue record
 * into the history as opening it from a list would, and tells the history list to reload.
 */
export function exposeLocalDebug(): void {
  const target = globalThis as { __appDebug?: Record<string, unknown> };
  target.__appDebug = {
    ...target.__appDebug,
    remember: async (rec: unknown): Promise<void> => {
      if (!isPlainObject(rec) || typeof rec.id !== 'number') throw new Error('not a record');
      await LocalDB.instance.insertHistory(rec.id, rec as ResourceRecord);
      EventBusManage.eventBus.fire(eventParam(EventKind.opened));
    },
  };
}
