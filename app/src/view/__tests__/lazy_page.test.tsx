/*
 * Drives lazyPage through a loader the tests settle by hand. Each call to the loader leaves a
 * resolve and reject pair in calls, so calls[0] is the first fetch, calls[1] the retry, and the
 * array's length counts fetches. The cases follow a page from spinner to content, from failure to
 * retry, and on to a restart when the retry fails as well.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RootProviders } from '../../router/root_view';
import { appInstance, override } from '../../platform';
import { lazyPage } from '../lazy_page';

function Named({ name }: { name: string }) {
  return <Text testID="named">{name}</Text>;
}

/** A page load that settles when the test says. */
function controlledLoad() {
  const calls: { resolve(): void; reject(e: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Named>((resolve, reject) => {
      // A promise runs its executor at once, so the entry is in calls as soon as load has
      // returned.
      calls.push({ resolve: () => resolve(Named), reject });
    });
  return { load, calls };
}

describe('a page fetched on demand', () => {
  test('shows a spinner, then the page with its props; once fetched it shows at once', async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load);
    const first = render(
      <RootProviders>
        <Page name="Harbour" />
      </RootProviders>,
    );
    expect(await screen.findByTestId('page-loading')).toBeTruthy();
    expect(screen.queryByTestId('named')).toBeNull();
    calls[0]!.resolve();
    expect(await screen.findByText('Harbour')).toBeTruthy();
    first.unmount();

    // Same Page, new mount: the code fetched above must be kept outside the unmounted tree.
    render(
      <RootProviders>
        <Page name="Meadow" />
      </RootProviders>,
    );
    // getByText does not wait, so a page that went through the spinner again would fail here.
    expect(screen.getByText('Meadow')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(calls).toHaveLength(1);
    // Lets the language table's load settle inside the test.
    expect(await screen.findByText('Meadow')).toBeTruthy();
  });

  test('a failed fetch shows the message, and "Try again" fetches anew', async () => {
    const { load, calls } = controlledLoad();
    const Page = lazyPage(load);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <RootProviders>
        <Page name="Harbour" />
      </RootProviders>,
    );
    calls[0]!.reject(new Error('offline'));
    expect(await screen.findByText(/could not be loaded/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Checked without waiting: the press itself must bring the spinner back and start the second
    // fetch.
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve();
    expect(await screen.findByText('Harbour')).toBeTruthy();
  });

  // A tab left on an export the server has replaced asks for chunks that no longer exist.
  test.each([
    { platform: 'restarts (the web)', restarts: true, failedAgain: false },
    { platform: 'cannot restart (phones)', restarts: false, failedAgain: true },
  ])(
    'a retry that fails too restarts the app where the platform $platform',
    async ({ restarts, failedAgain }) => {
      const { load, calls } = controlledLoad();
      const Page = lazyPage(load);
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // The return value tells the page whether a restart is under way.
      const restart = jest.fn(() => restarts);
      const instance = appInstance();
      // The copy replaces just restart; the instance saved above goes back in the finally block,
      // so later tests don't meet the mock.
      override({ instance: { ...instance, restart } });
      try {
        render(
          <RootProviders>
            <Page name="Harbour" />
          </RootProviders>,
        );
        calls[0]!.reject(new Error('chunk gone'));
        expect(await screen.findByText(/could not be loaded/)).toBeTruthy();
        expect(restart).not.toHaveBeenCalled();
        fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
        calls[1]!.reject(new Error('chunk gone'));
        await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
        // With a restart under way the spinner stays; where restart returns false the message
        // comes back.
        if (failedAgain) expect(await screen.findByText(/could not be loaded/)).toBeTruthy();
        else expect(screen.getByTestId('page-loading')).toBeTruthy();
      } finally {
        override({ instance });
      }
    },
  );
});
