import { installNodePlatform } from './platform/node_platform';

beforeAll(() => {
  installNodePlatform();
});
