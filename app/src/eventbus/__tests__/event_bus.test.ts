/*
 * Checks when and to whom the bus delivers events. Most cases build their own `EventBus`, so no
 * subscribers carry over between them. They subscribe, fire, then await `flush` before asserting,
 * because `fire` only queues the delivery.
 */
import { EventBus, EventBusManage } from '../event_bus';
import { EventKind, eventParam, type EventParam } from '../event_param';

/**
 * Timer callbacks run after pending microtasks, so the deliveries queued by `fire` are finished
 * once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('event bus', () => {
  test('delivers after the firing step, to every subscriber, in firing order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on((e) => seen.push(`a${e.kind}:${e.text}`));
    bus.on((e) => seen.push(`b${e.kind}:${e.text}`));
    bus.fire(eventParam(EventKind.search, 'castle'));
    bus.fire(eventParam(EventKind.sort, 'score'));
    seen.push('fired');
    await flush();
    // Each `fire` queues its own microtask: both subscribers get 100 before either gets 101, and
    // the synchronous 'fired' precedes them all.
    expect(seen).toEqual(['fired', 'a100:castle', 'b100:castle', 'a101:score', 'b101:score']);
  });

  test('an event fired while nobody listens is lost; a late subscriber gets only later events', async () => {
    const bus = new EventBus();
    bus.fire(eventParam(EventKind.opened));
    const seen: EventParam[] = [];
    bus.on((e) => seen.push(e));
    bus.fire(eventParam(EventKind.tag, '13', 3));
    await flush();
    expect(seen).toEqual([{ kind: 103, text: '13', number: 3 }]);
  });

  test('a subscriber that joins after a fire does not get that event', async () => {
    const bus = new EventBus();
    const early: number[] = [];
    const late: number[] = [];
    bus.on((e) => early.push(e.kind));
    bus.fire(eventParam(EventKind.favourite));
    // Joins before the microtask runs, yet is missed because `fire` copied the subscriber set when
    // called.
    bus.on((e) => late.push(e.kind));
    await flush();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);
  });

  test('cancelling stops delivery, even of an event already fired', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const cancel = bus.on((e) => seen.push(e.kind));
    bus.fire(eventParam(EventKind.title, 'Maps'));
    cancel();
    // 'Maps' was queued and is dropped by the membership check at delivery; 'Seeds' finds no
    // subscribers, so nothing is queued.
    bus.fire(eventParam(EventKind.title, 'Seeds'));
    await flush();
    expect(seen).toEqual([]);
    expect(bus.subscriberCount).toBe(0);
  });

  test('a failing subscriber does not keep the event from the others', async () => {
    const bus = new EventBus();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: number[] = [];
    // Must subscribe first: listeners run in subscription order, so a thrower placed last could
    // not block the other.
    bus.on(() => {
      throw new Error('boom');
    });
    bus.on((e) => seen.push(e.kind));
    bus.fire(eventParam(EventKind.version, '515'));
    await flush();
    expect(seen).toEqual([102]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  test('the app has one bus', () => {
    expect(EventBusManage.eventBus).toBe(EventBusManage.eventBus);
  });
});
