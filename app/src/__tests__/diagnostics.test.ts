import { installNodePlatform } from '../../test/platform/node_platform';
import { installDiagnostics } from '../diagnostics.web';
import { CacheDB } from '../sqlite/CacheDB';
import { exposeMirrorDebug } from '../sqlite/mirror_debug.web';

// The browser's diagnostics hooks write any address into the browser's storage and read the
// mirror: only the builds the browser tests drive may put them on the page.
const hooks = (): Record<string, unknown> | undefined =>
  (globalThis as { __appDebug?: Record<string, unknown> }).__appDebug;

afterEach(() => {
  delete (globalThis as { __appDebug?: unknown }).__appDebug;
  CacheDB._instance = undefined;
});

describe('browser diagnostics hooks', () => {
  it.each([
    ['a production build (no setting)', undefined, []],
    ['a build with the setting off', '0', []],
    [
      'a test build',
      '1',
      [
        'armRenderFault',
        'download',
        'httpProbe',
        'mirrorCompileOptions',
        'mirrorStats',
        'openFound',
        'remember',
        'syncRuns',
      ],
    ],
  ])('%s', (_what, setting, expected) => {
    installNodePlatform({ config: { get: (key) => (key === 'testHooks' ? setting : undefined) } });
    installDiagnostics();
    exposeMirrorDebug(new CacheDB());
    expect(Object.keys(hooks() ?? {}).sort()).toEqual(expected);
  });
});
