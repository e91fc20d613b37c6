import { ads, type LoadedNativeAd, type NativeAdLoad } from '../../platform';
import { Backoff } from '../../utils/backoff';
import { isMap, MissingPluginException, type CodecValue, type MethodCall } from '../channel';

// The network counts no impression for a native ad shown more than an hour after it loaded.
const AD_LIFETIME_MS = 60 * 60 * 1000;

/**
 * The native side's global facility (channel "native_ads"): after "initialize" it keeps one
 * native ad of the placement loaded, answers "isLoad", and hands that ad to the next view.
 */
export class NativeAdFacility {
  private placementId: string | undefined;
  private ready: LoadedNativeAd | undefined;
  private readyAt = 0;
  private loading = false;
  private readonly backoff = new Backoff();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  handle = async (call: MethodCall): Promise<CodecValue> => {
    switch (call.method) {
      case 'initialize': {
        const args = call.arguments;
        const id = isMap(args) ? args.placement_id : undefined;
        if (typeof id !== 'string' || id.length === 0)
          throw new TypeError('initialize needs a "placement_id"');
        this.placementId = id;
        this.preload();
        return null;
      }
      case 'isLoad':
        return this.fresh() !== undefined;
      default:
        throw new MissingPluginException(`native_ads has no method ${call.method}`);
    }
  };

  /** The loaded ad of `placementId`, now the caller's; loading of the next one starts. */
  take(placementId: string): LoadedNativeAd | undefined {
    const ad = this.fresh();
    if (placementId !== this.placementId || !ad) return undefined;
    this.ready = undefined;
    this.preload();
    return ad;
  }

  /** Forgets the placement and the loaded ad (the process ends, or a test does). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.ready?.destroy();
    this.ready = undefined;
    this.placementId = undefined;
  }

  /** The loaded ad while it is young enough to show; an expired one is dropped and replaced. */
  private fresh(): LoadedNativeAd | undefined {
    if (this.ready && Date.now() - this.readyAt > AD_LIFETIME_MS) {
      this.ready.destroy();
      this.ready = undefined;
      this.preload();
    }
    return this.ready;
  }

  private preload(): void {
    const placementId = this.placementId;
    if (this.loading || this.ready || this.retryTimer || !placementId) return;
    this.loading = true;
    const failure = (e: unknown): NativeAdLoad => ({
      kind: 'failed',
      error: { code: 'unknown', message: String(e), domain: 'app' },
    });
    void ads()
      .loadNativeAd(placementId)
      .catch(failure)
      .then((result) => {
        this.loading = false;
        if (placementId !== this.placementId) {
          if (result.kind === 'loaded') result.ad.destroy();
          return;
        }
        if (result.kind === 'loaded') {
          this.backoff.reset();
          this.ready = result.ad;
          this.readyAt = Date.now();
        } else if (result.kind === 'failed') {
          // Offline, no fill: try again later, each time later, rather than in a loop.
          console.log(`Native ad failed to load: ${result.error.message}`);
          this.retryTimer = setTimeout(() => {
            this.retryTimer = undefined;
            this.preload();
          }, this.backoff.next());
        }
      });
  }
}
