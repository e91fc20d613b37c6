import { render, screen } from '@testing-library/react-native';

import { Api } from '../../api/Api';
import { AppConfig } from '../../App/AppConfig';
import { routers } from '../../router/routers';
import type { ResourceRecord } from '../../sqlite/record';
import { aesEncryptBytes } from '../../utils/aes';
import { formFields } from '../auth/__tests__/auth_support';
import { startHttp, type Running } from '../../../test/support/stall_servers';
import { RootProviders } from '../../router/root_view';
// The app fetches this page's code on demand; loaded with the test file, its first load (slow
// on a cold transform cache) stays out of the tests' time limits.
import '../detail/detail_pages';
import { expectConsole } from '../../../test/console_guard';

// What the code under test logs here on purpose; any other console output fails the test.
expectConsole(/^http request fail: \S+\/service\/details\.do/, /^list page cannot be read: /);

let server: Running;
const asked: [string, [string, string][]][] = [];

beforeAll(async () => {
  server = await startHttp((req, res) => {
    void formFields(req).then((fields) => {
      asked.push([req.url ?? '', fields]);
      const reply = { code: 1, msg: '<p>The served description.</p>' };
      res.end(aesEncryptBytes(AppConfig.aes_key, new TextEncoder().encode(JSON.stringify(reply))));
    });
  });
  AppConfig.baseUrl = server.url;
  Api.reset();
});
afterAll(() => server.close());

describe('detail route', () => {
  it('titles the page with the record\'s "name", shows the description it holds, then the one served', async () => {
    const record: ResourceRecord = { id: 7, name: 'Quiet Harbour', desc: 'A calm bay.' };
    const page = routers.generateRoute({ name: '/detailPage', arguments: record })?.build();
    render(<RootProviders>{page}</RootProviders>);
    // The page's code comes on demand, as in the web export.
    expect((await screen.findAllByText('Quiet Harbour', {}, { timeout: 10_000 })).length).toBeGreaterThan(0);
    expect(screen.getByText('A calm bay.')).toBeTruthy();
    await screen.findByText('The served description.', {}, { timeout: 10_000 });
    expect(asked.map(([url, fields]) => [url, fields.find(([k]) => k === 'id')])).toEqual([
      ['/service/details.do', ['id', '7']],
    ]);
  });
});
