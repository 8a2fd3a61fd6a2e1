import { createHostPreferencesChannel } from './hostPreferencesChannel';

// The native side of the phone, replaced at the module boundary.
const mockNativeModules = new Map<string, object>();
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => mockNativeModules.get(name) ?? null,
}));
const mockStoreLoaded = jest.fn();
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => {
  mockStoreLoaded();
  return {
    getItemAsync: async (key: string) => mockEntries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void mockEntries.set(key, value),
    deleteItemAsync: async (key: string) => void mockEntries.delete(key),
  };
});

describe('the preference channel of the Android build', () => {
  afterEach(() => {
    mockNativeModules.clear();
    mockEntries.clear();
    mockStoreLoaded.mockClear();
  });

  it('uses expo-secure-store once its native module is there', async () => {
    mockNativeModules.set('ExpoSecureStore', {});
    const channel = createHostPreferencesChannel();
    await channel.invokeMethod('setString', { key: 'k', value: 'v' });
    expect(mockEntries.get('k')).toBe('v');
    await expect(channel.invokeMethod('getString', { key: 'k' })).resolves.toBe('v');
  });

  it('answers with the missing-handler error, without loading expo-secure-store, when its native module is missing', async () => {
    let reply: Promise<unknown> = Promise.resolve();
    // A fresh module registry, in which expo-secure-store has not been loaded yet.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./hostPreferencesChannel')>(
        './hostPreferencesChannel',
      );
      reply = fresh.createHostPreferencesChannel().invokeMethod('getString', { key: 'k' });
    });
    await expect(reply).rejects.toMatchObject({ code: 'missing-handler' });
    expect(mockStoreLoaded).not.toHaveBeenCalled();
  });
});
