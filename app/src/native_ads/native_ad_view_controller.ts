import { MethodChannel, MissingPluginException } from './channel';
import { viewTarget } from './view_target';
import { viewChannelName } from './view_types';

/** Holds the method channel of one native ad view; handed to the page once the view exists. */
export class NativeAdViewController {
  constructor(readonly channel: MethodChannel) {}

  /** The channel of view `viewId` on this target; there is none where no native side runs. */
  static _createChannel(viewId: number): MethodChannel {
    if (viewTarget.kind === 'unsupported') {
      throw new MissingPluginException(`native ad views are not supported on ${viewTarget.platformName()}`);
    }
    return new MethodChannel(viewChannelName(viewTarget.viewType, viewId));
  }

  /** Stops the view's events reaching the page (the view is gone). */
  dispose(): void {
    this.channel.setMethodCallHandler(null);
  }
}
