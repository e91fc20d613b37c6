import { useEffect, useRef } from 'react';

import { EventBusManage } from './event_bus';
import type { EventParam } from './event_param';

/** Listens to the app's bus while the calling component is mounted. */
export function useEventBus(listener: (event: EventParam) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => EventBusManage.eventBus.on((e) => latest.current(e)), []);
}
