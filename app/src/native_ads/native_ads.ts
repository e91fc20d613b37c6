import { MethodChannel } from './channel';
import { NATIVE_ADS_CHANNEL } from './view_types';

const channel = new MethodChannel(NATIVE_ADS_CHANNEL);

/** The global native ad facility: started once, keeps one ad loaded for the next view. */
export class NativeAds {
  /** Starts loading ads for the placement; the answer is not waited for. */
  static initialize(placementId: string): void {
    channel.invokeMethod('initialize', { placement_id: placementId }).catch(() => undefined);
  }

  /** Whether an ad is loaded and ready for a view (never on a target without an ad network). */
  static async isLoad(): Promise<boolean> {
    return (await channel.invokeMethod('isLoad')) === true;
  }
}
