/*
 * Checks both ends of the build settings: what the app's modules make of the config embedded in a
 * build, and what app.config.ts produces from a command line and an environment. The first half
 * loads the modules anew for each case through loadWith, because config.ts works out its constants
 * once, on loading. Its failure cases then drive a service call, the update check and the gate
 * without settings, and expect no HTTP client to be created. The second half calls buildSettings
 * and isPhoneBuild directly, with arguments and variables passed in, so the real process
 * environment plays no part.
 */
import { buildSettings, isPhoneBuild } from '../../app.config';
import type * as ConfigModule from './config';
import { storageKeys } from './storageKeys';

type Extra = Record<string, unknown> | null;

/** The app's modules as a build with `expoConfig` would load them, apart from every other test. */
function loadWith(expoConfig: { extra?: Extra } | null) {
  let loaded: {
    config: typeof ConfigModule;
    build: typeof import('../platform/buildSettings');
    api: typeof import('./kelvoraApi');
    updater: typeof import('./appUpdater');
    gate: typeof import('../screens/root/rootPageState');
    shell: typeof import('../app/testing/fakeShell');
    mounting: typeof import('../app/testing/mount');
    fakes: typeof import('../platform/fake/fakePlatform');
  } | null = null;
  // The modules are all required in one private registry, so they share one copy of the config and
  // of the platform that the fakes install. doMock is not hoisted, so it can use expoConfig, but
  // it has to run before the first require.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      config: require('./config'),
      build: require('../platform/buildSettings'),
      api: require('./kelvoraApi'),
      updater: require('./appUpdater'),
      gate: require('../screens/root/rootPageState'),
      shell: require('../app/testing/fakeShell'),
      mounting: require('../app/testing/mount'),
      fakes: require('../platform/fake/fakePlatform'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // isolateModules has run its callback by now, so the value is set; the compiler does not follow
  // the assignment inside a callback and would still take it for null.
  return loaded!;
}

/**
 * The version code differs from 1, the value app.config.ts gives by default, so a 7 can only have
 * come from the embedded config.
 */
const settings = { serviceHost: 'tarvino.example.com', servicePort: '', versionCode: 7 };

describe('the build settings', () => {
  it('come from the config the build embedded', () => {
    const { config, build } = loadWith({ extra: { kelvora: settings } });
    expect(config.buildSettingsFault).toBeNull();
    expect(config.baseUrl).toBe('https://tarvino.example.com');
    expect(config.manifestUrl).toBe(
      'https://tarvino.example.com/descargas/tarvino-kelvora-version.json',
    );
    expect(build.buildVersionCode).toBe(7);
  });

  it('name a port only when the build gave one', () => {
    const { config } = loadWith({ extra: { kelvora: { ...settings, servicePort: '8443' } } });
    expect(config.baseUrl).toBe('https://tarvino.example.com:8443');
  });
});

describe('a build whose settings did not reach the app', () => {
  // The rows lose the settings one level deeper each time. In the last two a single unusable
  // member voids the whole set: '7' is not converted to 7.
  it.each<[string, { extra?: Extra } | null]>([
    ['no embedded config at all', null],
    ['a config without extra', {}],
    ['extra without the settings', { extra: { otro: 1 } }],
    ['an empty host', { extra: { kelvora: { ...settings, serviceHost: '' } } }],
    ['a version code that is a text', { extra: { kelvora: { ...settings, versionCode: '7' } } }],
  ])('with %s never falls back to localhost, calls nothing and says why', async (_, embedded) => {
    jest.useFakeTimers();
    try {
      const { config, api, updater, gate, shell, mounting, fakes } = loadWith(embedded);
      expect(config.buildSettingsFault).toBe(config.missingBuildSettingsText);
      // Without settings the host becomes build-settings-missing.invalid, which matches neither
      // local name.
      expect(config.baseUrl).not.toMatch(/localhost|127\.0\.0\.1/);

      const created: string[] = [];
      const fake = fakes.installFakePlatform({
        platform: { http: { create: () => (created.push('client'), null as never) } },
      });
      // With a token stored, an unlinked phone cannot be the reason for the failures that follow.
      await fake.preferences.invokeMethod('setString', {
        key: storageKeys.token,
        value: 'tok',
      });
      await expect(api.KelvoraApi.enviarPanico()).rejects.toMatchObject({
        message: 'No se pudo conectar con Tarvino.',
      });
      await expect(updater.AppUpdater.check()).resolves.toBeNull();
      // check turns any failure into null, so its result alone would not show that it stayed
      // silent; the empty list does.
      expect(created).toEqual([]);

      // The person sees the gate's error view with the reason, however often they retry.
      const state = new gate.RootPageState(new shell.FakeShell());
      mounting.mount(state);
      await mounting.flushAsync();
      expect(state.view).toBe('error');
      expect(state.error).toBe(config.missingBuildSettingsText);
      // Stands for a retry. The fault is a constant of the loaded module, so loading again has to
      // end in the same view.
      void state.load();
      await mounting.flushAsync();
      expect(state.view).toBe('error');
      mounting.unmount(state);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the settings a build is made with (app.config.ts)', () => {
  const node = '/usr/bin/node';
  const expo = '/repo/node_modules/.bin/expo';
  // Each row holds the arguments as in process.argv (node, script, options) and the environment. A
  // command that names no platform counts as a phone build because it covers Android too; the
  // cloud build is known by its variable, not by its arguments.
  const phoneBuilds: [string, string[], Record<string, string>][] = [
    ['a prebuild for Android', [node, expo, 'prebuild', '--platform', 'android'], {}],
    ['a prebuild for every platform', [node, expo, 'prebuild'], {}],
    ['a run on Android', [node, expo, 'run:android'], {}],
    ['the bundle Gradle embeds', [node, expo, 'export:embed', '--platform', 'android'], {}],
    ['an export for Android', [node, expo, 'export', '-p', 'android'], {}],
    ['an export of every platform', [node, expo, 'export'], {}],
    [
      'the config Gradle embeds',
      [node, '/repo/node_modules/expo-constants/scripts/getAppConfig.js', '/repo', '/out'],
      {},
    ],
    ['a cloud build for Android', [node, '/eas/cli', 'build'], { EAS_BUILD_PLATFORM: 'android' }],
  ];
  // The joined form arrives as the single argument '--platform=web'; read as if no platform were
  // named, it would count as an export of every platform and demand a host.
  const otherBuilds: [string, string[]][] = [
    ['a web export', [node, expo, 'export', '--platform', 'web']],
    ['a web export, option joined', [node, expo, 'export', '--platform=web']],
    ['the development server', [node, expo, 'start']],
    ['a look at the config', [node, expo, 'config', '--type', 'public']],
  ];

  it.each(phoneBuilds)(
    '%s without KELVORA_SERVICE_HOST stops with a message naming it',
    (_, argv, env) => {
      expect(isPhoneBuild(argv, env)).toBe(true);
      expect(() => buildSettings(env, argv)).toThrow(/^KELVORA_SERVICE_HOST is not set/);
      // A host of blanks stops the build like an absent one.
      expect(() => buildSettings({ ...env, KELVORA_SERVICE_HOST: '  ' }, argv)).toThrow(
        /KELVORA_SERVICE_HOST/,
      );
    },
  );

  it.each(phoneBuilds)('%s with a host talks to it on 443 unless told a port', (_, argv, env) => {
    // The host is lowercased, and the empty port leaves https on its default, 443.
    expect(buildSettings({ ...env, KELVORA_SERVICE_HOST: 'Tarvino.Example.com' }, argv)).toEqual({
      serviceHost: 'tarvino.example.com',
      servicePort: '',
      versionCode: 1,
    });
  });

  it.each(otherBuilds)('%s keeps the local service as its default', (_, argv) => {
    expect(isPhoneBuild(argv, {})).toBe(false);
    expect(buildSettings({}, argv)).toEqual({
      serviceHost: 'localhost',
      servicePort: '8443',
      versionCode: 1,
    });
  });

  it.each([
    [{ KELVORA_SERVICE_HOST: 'tarvino example' }, /KELVORA_SERVICE_HOST is not a valid host/],
    [{ KELVORA_SERVICE_PORT: '84a3' }, /KELVORA_SERVICE_PORT is not a valid port/],
    [{ KELVORA_VERSION_CODE: '0' }, /KELVORA_VERSION_CODE must be a positive integer/],
  ])('refuses %j', (env, message) => {
    // The start command needs no host, so the one bad value in each row is all that can make this
    // throw.
    expect(() => buildSettings(env, [node, expo, 'start'])).toThrow(message);
  });
});
