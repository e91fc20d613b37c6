/*
 * Checks how a method name becomes a page callback, how channels pass values, and which keys the
 * creation parameters use, all without rendering. The delegate cases hand calls straight to
 * handleMethod and read a recorder afterwards, so no channel takes part. The channel cases
 * register handlers in a table shared by the whole module, so they use separate channel names and
 * take their handlers out before ending.
 */
import { MethodChannel, MissingPluginException, nativeEnd, type CodecValue } from '../channel';
import { NativeAdEventDelegate, type NativeAdCallbacks } from '../native_ad_event_delegate';
import { AndroidParam, IOSParam } from '../params';

/**
 * Keeps the calls in order as tuples of callback name and, for a failure, its map. Comparing the
 * whole list therefore also shows that no other callback ran.
 */
function recorder(): { calls: Array<[string, unknown?]>; callbacks: Required<NativeAdCallbacks> } {
  const calls: Array<[string, unknown?]> = [];
  return {
    calls,
    callbacks: {
      onAdImpression: () => calls.push(['onAdImpression']),
      onAdClicked: () => calls.push(['onAdClicked']),
      onAdFailedToLoad: (e) => calls.push(['onAdFailedToLoad', e]),
      onAdLoaded: () => calls.push(['onAdLoaded']),
    },
  };
}

describe('NativeAdEventDelegate.handleMethod', () => {
  it.each([
    ['onAdImpression', 'onAdImpression'],
    ['nativeAdDidRecordImpression', 'onAdImpression'],
    ['onAdClicked', 'onAdClicked'],
    ['nativeAdDidRecordClick', 'onAdClicked'],
    ['onAdLoaded', 'onAdLoaded'],
    ['didReceive', 'onAdLoaded'],
    ['onAdFailedToLoad', 'onAdFailedToLoad'],
    ['didFailToReceiveAdWithError', 'onAdFailedToLoad'],
  ])('%s reaches %s', async (method, callback) => {
    const r = recorder();
    // The same map goes to every row because a failure event is rejected without one; a loaded
    // event would also accept null.
    await new NativeAdEventDelegate(r.callbacks).handleMethod({ method, arguments: { code: 0 } });
    expect(r.calls.map(([name]) => name)).toEqual([callback]);
  });

  // "constructor" and "toString" exist on every plain object, so a bare property lookup by method
  // name would find an inherited function for them.
  it.each([
    'onAdLeftApplication',
    'nativeAdWillLeaveApplication',
    'onAdOpened',
    'constructor',
    'toString',
    '',
  ])('"%s" calls nothing', async (method) => {
    const r = recorder();
    await expect(
      new NativeAdEventDelegate(r.callbacks).handleMethod({ method, arguments: null }),
    ).resolves.toBeUndefined();
    expect(r.calls).toEqual([]);
  });

  it('a failure with {"code": 3} gives the page a map holding "code" 3, a copy of its own', async () => {
    const r = recorder();
    const args = { code: 3, message: 'No fill.' };
    await new NativeAdEventDelegate(r.callbacks).handleMethod({
      method: 'didFailToReceiveAdWithError',
      arguments: args,
    });
    expect(r.calls).toEqual([['onAdFailedToLoad', { code: 3, message: 'No fill.' }]]);
    // Equal content but another object, so a page that changes its map cannot alter the caller's
    // arguments.
    expect(r.calls[0]?.[1]).not.toBe(args);
  });

  // All four are legal codec values but none is a map. A list and a byte array are also objects to
  // typeof, so a plain object check would let them through.
  it.each<[string, CodecValue]>([
    ['a text', 'no fill'],
    ['a list', [3]],
    ['nothing', null],
    ['bytes', new Uint8Array([3])],
  ])('a failure carrying %s fails that call only', async (_name, args) => {
    const r = recorder();
    const delegate = new NativeAdEventDelegate(r.callbacks);
    await expect(delegate.handleMethod({ method: 'onAdFailedToLoad', arguments: args })).rejects.toThrow(
      TypeError,
    );
    await delegate.handleMethod({ method: 'onAdLoaded', arguments: null });
    expect(r.calls).toEqual([['onAdLoaded']]);
  });

  it('an event whose callback the page did not supply is ignored', async () => {
    const delegate = new NativeAdEventDelegate({});
    for (const method of [
      'onAdLoaded',
      'onAdClicked',
      'didFailToReceiveAdWithError',
      'nativeAdDidRecordImpression',
    ]) {
      await expect(delegate.handleMethod({ method, arguments: { code: 1 } })).resolves.toBeUndefined();
    }
  });

  it('uses the callbacks the page has now, not the first ones', async () => {
    const first = recorder();
    const later = recorder();
    const delegate = new NativeAdEventDelegate(first.callbacks);
    delegate.callbacks = later.callbacks;
    await delegate.handleMethod({ method: 'didReceive', arguments: null });
    expect([first.calls.length, later.calls.length]).toEqual([0, 1]);
  });
});

describe('method channels', () => {
  it('a call with nobody on the other end fails with a missing-plugin error', async () => {
    await expect(new MethodChannel('test/nobody').invokeMethod('isLoad')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('carries copies of codec values both ways, and stops when the handler is removed', async () => {
    const seen: CodecValue[] = [];
    const native = nativeEnd('test/echo');
    native.setMethodCallHandler((call) => {
      seen.push(call.arguments);
      return { echoed: call.arguments };
    });
    const args = { list: [1, 'two', null], flag: true };
    const answer = await new MethodChannel('test/echo').invokeMethod('echo', args);
    expect(answer).toEqual({ echoed: args });
    // The handler got an encoded copy: the arguments are copied on the way in and the answer on
    // the way back.
    expect(seen[0]).not.toBe(args);
    // Removing the channel's one handler drops its table entry, so the next call rejects as it
    // would for a name never used.
    native.setMethodCallHandler(null);
    await expect(new MethodChannel('test/echo').invokeMethod('echo')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('refuses values the codec cannot carry', async () => {
    // With a handler in place the rejection cannot come from a missing end; the arguments are
    // encoded before any handler runs.
    nativeEnd('test/codec').setMethodCallHandler(() => null);
    await expect(new MethodChannel('test/codec').invokeMethod('x', { f: () => 1 })).rejects.toThrow(
      TypeError,
    );
    // A Date is an object, but its prototype is not Object.prototype, so encode falls through to
    // its final throw.
    await expect(new MethodChannel('test/codec').invokeMethod('x', new Date())).rejects.toThrow(TypeError);
    nativeEnd('test/codec').setMethodCallHandler(null);
  });
});

describe('creation parameters', () => {
  it('each platform names its four entries with its own keys', () => {
    expect(new AndroidParam('p1', 'com.example.one', 'native_ad_layout', 'AD').toMap()).toEqual({
      placement_id: 'p1',
      package_name: 'com.example.one',
      layout_name: 'native_ad_layout',
      text_attribution: 'AD',
    });
    expect(new IOSParam('p1', 'com.example.one', 'UnifiedNativeAdView', 'SPONSORED').toMap()).toEqual({
      placement_id: 'p1',
      bundle_id: 'com.example.one',
      layout_name: 'UnifiedNativeAdView',
      text_attribution: 'SPONSORED',
    });
  });
});
