// The library's config module alone: the library itself would load React Native into every
// test file, also into those that run in plain Node.
import { configure } from '@testing-library/react-native/build/config';

// SafeAreaProvider renders nothing under Jest without its mock.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// Jest runs no build: the app gets the settings that app.config.ts gives a development build.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default: object }>('expo-constants');
  const expoConfig = {
    extra: { kelvora: { serviceHost: 'localhost', servicePort: '8443', versionCode: 1 } },
  };
  return {
    ...actual,
    __esModule: true,
    default: new Proxy(actual.default, {
      get: (target, name, receiver) =>
        name === 'expoConfig' ? expoConfig : Reflect.get(target, name, receiver),
    }),
  };
});

// The screen tests' findBy… and waitFor wait for renders and parts loaded on first use in real
// time: 20 s instead of the library's one, which a busy machine with a cold cache can use up.
configure({ asyncUtilTimeout: 20_000 });
