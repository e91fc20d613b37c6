import { StackActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../../App/AppConfig';
import { defaultMenu } from '../../../App/default_menu';
import { HomeRoot, navigationRef, RootProviders } from '../../../router/root_view';
// The app fetches this page's code on demand; loaded with the test file, its first load (slow
// on a cold transform cache) stays out of the tests' time limits.
import '../../detail/detail_pages';
import { expectConsole } from '../../../../test/console_guard';
import { preloadPages } from '../../../router/routers';

// The home page fetches the other pages' code once it is idle; in tests that is a synchronous
// load (seconds on a cold transform cache) that would stall whatever it lands among.
beforeAll(() => preloadPages());

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^list page cannot be read: /, /^stored user could not be read: /);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  AppConfig.menuInfo = defaultMenu();
});

async function openGallery(images: string[], index: number): Promise<void> {
  render(
    <RootProviders>
      <HomeRoot />
    </RootProviders>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.dispatch(StackActions.push('photoGallery', { images, index })));
  await screen.findByTestId('gallery-page', {}, { timeout: 10_000 });
}

const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => `http://127.0.0.1:9/images/1-${i + 1}.svg`);

describe('PhotpGalleryPage', () => {
  test.each([
    [5, 2, '3 / 5'],
    [1, 0, '1 / 1'],
  ])('%i pictures opened at %i: the title reads %s', async (n, index, title) => {
    await openGallery(pictures(n), index);
    expect(screen.getByText(title)).toBeTruthy();
  });
});
