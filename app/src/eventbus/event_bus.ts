import type { EventParam } from './event_param';

export type EventListener = (event: EventParam) => void;

/**
 * A broadcast bus: each event goes to every subscriber present when it is fired, in firing
 * order, in a later step than the firing code's; it is not kept for later subscribers.
 */
export class EventBus {
  private readonly listeners = new Set<EventListener>();

  fire(event: EventParam): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        // One that cancelled in the meantime is not called any more.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (e) {
          // A failing subscriber must not keep the event from the others.
          console.error(`event ${event.kind} subscriber failed: ${String(e)}`);
        }
      }
    });
  }

  /** Subscribes; the returned function cancels the subscription. */
  on(listener: EventListener): () => void {
    // Wrapped so that the same function subscribed twice gets two independent subscriptions.
    const entry: EventListener = (e) => listener(e);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

/** Holder of the app's one bus. */
export class EventBusManage {
  private static _eventBus: EventBus | undefined;

  static get eventBus(): EventBus {
    return (EventBusManage._eventBus ??= new EventBus());
  }
}
