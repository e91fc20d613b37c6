import { installNativeAdSide } from '../src/native_ads/native_side/install';
import { installNodePlatform } from './platform/node_platform';

// Safe-area insets come from the native side, which the test renderer lacks.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Imported (not used) by the device set of facilities that the entry point module references.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeAll(() => {
  installNodePlatform();
  // As the entry point does: the native ad side answers over whichever ads port is installed.
  installNativeAdSide();
});
