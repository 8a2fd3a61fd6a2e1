import type * as ConfigModule from './config';

type Extra = Record<string, unknown> | null;

/** The app's modules as a build with `expoConfig` would load them, apart from every other test. */
function loadWith(expoConfig: { extra?: Extra } | null) {
  let loaded: {
    config: typeof ConfigModule;
    api: typeof import('./kelvoraApi');
    updater: typeof import('./appUpdater');
    gate: typeof import('../screens/root/rootPageState');
    shell: typeof import('../app/fake/fakeShell');
    mounting: typeof import('../app/fake/mount');
    fakes: typeof import('../platform/fake/fakePlatform');
  } | null = null;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      config: require('./config'),
      api: require('./kelvoraApi'),
      updater: require('./appUpdater'),
      gate: require('../screens/root/rootPageState'),
      shell: require('../app/fake/fakeShell'),
      mounting: require('../app/fake/mount'),
      fakes: require('../platform/fake/fakePlatform'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded!;
}

const settings = { serviceHost: 'tarvino.example.com', servicePort: '', versionCode: 7 };

describe('the build settings', () => {
  it('come from the config the build embedded', () => {
    const { config } = loadWith({ extra: { kelvora: settings } });
    expect(config.buildSettingsFault).toBeNull();
    expect(config.baseUrl).toBe('https://tarvino.example.com');
    expect(config.manifestUrl).toBe(
      'https://tarvino.example.com/descargas/tarvino-kelvora-version.json',
    );
    expect(config.buildVersionCode).toBe(7);
  });

  it('name a port only when the build gave one', () => {
    const { config } = loadWith({ extra: { kelvora: { ...settings, servicePort: '8443' } } });
    expect(config.baseUrl).toBe('https://tarvino.example.com:8443');
  });
});

describe('a build whose settings did not reach the app', () => {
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
      expect(config.baseUrl).not.toMatch(/localhost|127\.0\.0\.1/);

      const created: string[] = [];
      const fake = fakes.installFakePlatform({
        platform: { http: { create: () => (created.push('client'), null as never) } },
      });
      await fake.preferences.invokeMethod('setString', {
        key: 'tarvino_kelvora_token',
        value: 'tok',
      });
      await expect(api.KelvoraApi.enviarPanico()).rejects.toMatchObject({
        message: 'No se pudo conectar con Tarvino.',
      });
      await expect(updater.AppUpdater.check()).resolves.toBeNull();
      expect(created).toEqual([]);

      // The person sees the gate's error view with the reason, however often they retry.
      const state = new gate.RootPageState(new shell.FakeShell());
      mounting.mount(state);
      await mounting.flushAsync();
      expect(state.view).toBe('error');
      expect(state._error).toBe(config.missingBuildSettingsText);
      void state._load();
      await mounting.flushAsync();
      expect(state.view).toBe('error');
      mounting.unmount(state);
    } finally {
      jest.useRealTimers();
    }
  });
});
