import { render, screen } from '@testing-library/react-native';

import { routers } from '../../router/routers';
import type { ResourceRecord } from '../../sqlite/record';
import { RootProviders } from '../../router/root_view';
// The app fetches this page's code on demand; loaded with the test file, its first load (slow
// on a cold transform cache) stays out of the tests' time limits.
import '../detail/detail_pages';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^http request fail: \S+\/service\/details\.do/, /^list page cannot be read: /);

describe('detail route', () => {
  it('titles the page with the record\'s "name"', async () => {
    const record: ResourceRecord = { id: 7, name: 'Quiet Harbour', desc: 'A calm bay.' };
    const page = routers.generateRoute({ name: '/detailPage', arguments: record })?.build();
    render(<RootProviders>{page}</RootProviders>);
    // The page's code comes on demand, as in the web export.
    expect((await screen.findAllByText('Quiet Harbour', {}, { timeout: 10_000 })).length).toBeGreaterThan(0);
    expect(screen.getByText('A calm bay.')).toBeTruthy();
  });
});
