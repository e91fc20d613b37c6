/*
 * Checks that on a platform without native ads the view falls back to a plain text and the
 * controller refuses to make a channel.
 */
import { render, screen } from '@testing-library/react-native';

import { override } from '../../platform';
import { nodeDevice } from '../../../test/platform/node_platform';
import { NativeAdView } from '../native_ad_view';
import { NativeAdViewController } from '../native_ad_view_controller';

// The target file of builds that are neither Android nor iOS (the web build).
jest.mock('../view_target', () => jest.requireActual('../view_target.ts'));

describe('NativeAdView elsewhere (the web build)', () => {
  it('is the "not yet supported" text and makes no channel', () => {
    // The fallback text starts with the platform name, so the device has to report "web" before
    // rendering.
    override({ device: nodeDevice({ platform: 'web' }) });
    const created = jest.fn();
    render(<NativeAdView width={220} height={260} onParentViewCreated={created} />);
    expect(screen.getByText('web is not yet supported by the text_view plugin')).toBeTruthy();
    expect(created).not.toHaveBeenCalled();
    // The refusal is thrown synchronously, hence the wrapping function.
    expect(() => NativeAdViewController._createChannel(7)).toThrow('not supported on web');
  });
});
