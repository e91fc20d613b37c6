import { buildConfig } from './platform';

/** Whether this is a build for the browser tests, which alone may carry diagnostics hooks. */
export function testHooksEnabled(): boolean {
  return buildConfig().get('testHooks') === '1';
}
