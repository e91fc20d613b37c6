import { Api } from '../src/api/Api';
import { AppConfig } from '../src/App/AppConfig';
import { installNativeAdSide } from '../src/native_ads/native_side/install';
import { provideAesCipher } from '../src/utils/aes';
import { ecbCipher } from '../src/utils/aes_cipher';
import { installNodePlatform, UNREACHABLE_URL } from './platform/node_platform';

// The app fetches its cipher code while the home page shows; units that seal or open texts
// (test tables among them, built as a file loads) find it in place.
provideAesCipher(ecbCipher);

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
  // The settings' own address (where `npm start` listens) is never a test's: a test that does not
  // point the app at a server it started reaches none.
  AppConfig.baseUrl = UNREACHABLE_URL;
  AppConfig.ios_baseUrl = UNREACHABLE_URL;
  Api.reset();
  // As the entry point does: the native ad side answers over whichever ads port is installed.
  installNativeAdSide();
});
