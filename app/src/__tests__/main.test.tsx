/*
 * Renders the whole app on the Node platform and follows start-up to the home page: a plain start,
 * a render fault in the root or app part, a local step that fails, and storage held by another
 * copy. Each test installs its platform ports before rendering, because start-up reads them, and
 * ends by finding the home page, which proves that the recovery button it pressed leads to a
 * working app.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';
import { AppMgr } from '../manager/app_manager';
import { AdMgr } from '../manager/ad_manager';
import { cancelServerUpdate } from '../manager/server_update';
import { installNodePlatform } from '../../test/platform/node_platform';
import { expectConsole } from '../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^start-up failed: /);
import { armRenderFault } from '../view/error_boundary';

describe('MyApp', () => {
  beforeEach(() => {
    // These two outlive a rendered tree, so without the reset a test would begin with the state
    // the previous one left.
    AppMgr.hasInit = false;
    AdMgr.reset();
  });
  afterEach(cancelServerUpdate);

  it('shows the start-up screen, then the home page', async () => {
    // The inner call runs first and supplies the default device port; the outer one then installs
    // the platform with only `deviceInfo` replaced.
    installNodePlatform({
      device: { ...installNodePlatform().device, deviceInfo: async () => ({ kind: 'other' }) },
    });
    render(<MyApp />);
    expect(screen.getByTestId('startup-screen')).toBeTruthy();
    expect(await screen.findByTestId('home-page', {}, { timeout: 5000 })).toBeTruthy();
  });

  it.each(['root', 'app'])(
    'a render error that no page catches (%s) leaves a message with try again, never an empty root',
    async (part) => {
      installNodePlatform({
        device: { ...installNodePlatform().device, deviceInfo: async () => ({ kind: 'other' }) },
      });
      // Silences the expected output, which the console guard would otherwise count as a failure.
      // The order matters: `quiet[0]` is the `console.log` spy read below.
      const quiet = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error')].map((s) =>
        s.mockImplementation(() => undefined),
      );
      try {
        // Armed before rendering, so that the first render already meets the fault.
        armRenderFault(part);
        render(<MyApp />);
        expect(await screen.findByText('This page could not be shown')).toBeTruthy();
        expect(quiet[0]?.mock.calls.some(([l]) => String(l).startsWith(`render error in ${part}:`))).toBe(
          true,
        );
        await act(async () => {
          fireEvent.press(screen.getByTestId('page-error-retry'));
        });
        expect(await screen.findByTestId('home-page', {}, { timeout: 5000 })).toBeTruthy();
      } finally {
        // Runs even when an expectation fails, so the silenced console does not leak into later
        // tests.
        quiet.forEach((s) => s.mockRestore());
      }
    },
  );

  it('offers a retry when a local start-up step fails', async () => {
    const p = installNodePlatform();
    // Read at each call of `bytes`, so flipping it mends the platform already installed and the
    // retry needs no new one.
    let broken = true;
    installNodePlatform({
      device: { ...p.device, deviceInfo: async () => ({ kind: 'other' }) },
      assets: {
        bytes: async (name) => {
          if (broken) throw new Error('the bundled catalogue is missing');
          return p.assets.bytes(name);
        },
        text: p.assets.text,
      },
    });
    render(<MyApp />);
    // The failure is told in the user's language, not as the raw error.
    expect(await screen.findByText('The app could not start')).toBeTruthy();
    expect(screen.queryByText(/bundled catalogue is missing/)).toBeNull();
    broken = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Try again'));
    });
    expect(await screen.findByTestId('home-page', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('says when another copy holds the storage, asks it to hand over, and starts once it has', async () => {
    const p = installNodePlatform();
    let handOver: () => void = () => undefined;
    // Looks up `handOver` when pressed, not now, and so finds the resolver that `claim` stores
    // later.
    const takeOver = jest.fn(() => handOver());
    installNodePlatform({
      device: { ...p.device, deviceInfo: async () => ({ kind: 'other' }) },
      instance: {
        // Stays pending until `takeOver` resolves it, which holds start-up at the claim while the
        // message is on screen.
        claim: (onWaiting) =>
          new Promise<void>((resolve) => {
            handOver = resolve;
            onWaiting();
          }),
        takeOver,
        restart: () => false,
      },
    });
    render(<MyApp />);
    expect(await screen.findByText('The app is open in another tab')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Use it here' }));
    });
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('home-page', {}, { timeout: 5000 })).toBeTruthy();
  });
});
