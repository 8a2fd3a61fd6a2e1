import { requireOptionalNativeModule } from 'expo';

import { preferencesChannelName, requireArgument, type MethodHandler } from '../channels';
import type { MethodChannel } from '../types';
import { hostMethodChannel } from './hostMethodChannel';
import { isPermanentReadFailure } from './secureStoreReadFailure';

/** What the preference channel uses of expo-secure-store. */
export interface SecureStore {
  /** The stored text or null; typed loosely because the app checks what the host replies. */
  getItemAsync(key: string): Promise<unknown>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/**
 * The preference channel of the Android build, over expo-secure-store: each value is encrypted
 * with AES-GCM under a key of the Android Keystore and kept in a preferences file of its own;
 * the app has backups off (app.config.ts, plugins/withKelvoraAndroid.js).
 */
export function createHostPreferencesChannel(
  loadStore: () => SecureStore | null = loadSecureStore,
): MethodChannel {
  return hostMethodChannel(
    preferencesChannelName,
    loadStore,
    (store) =>
      new Map<string, MethodHandler>([
        ['getString', (args) => readEntry(store, requireArgument(args, 'key'))],
        [
          'setString',
          async (args) => {
            const key = requireArgument(args, 'key');
            await store.setItemAsync(key, requireArgument(args, 'value'));
            return null;
          },
        ],
        [
          'remove',
          async (args) => {
            await store.deleteItemAsync(requireArgument(args, 'key'));
            return null;
          },
        ],
      ]),
  );
}

/**
 * The stored text, or null. An entry that can never be decrypted again is removed and reads as
 * absent, so the phone offers to link again instead of failing every retry; a failure that may
 * pass keeps the entry and fails the read.
 */
async function readEntry(store: SecureStore, key: string): Promise<unknown> {
  try {
    return await store.getItemAsync(key);
  } catch (error) {
    if (!isPermanentReadFailure(error)) throw error;
    try {
      await store.deleteItemAsync(key);
    } catch {
      // The entry stays unreadable: report the read's own failure.
      throw error;
    }
    return null;
  }
}

function loadSecureStore(): SecureStore | null {
  // expo-secure-store's entry point throws when its native module is missing: test first.
  if (requireOptionalNativeModule('ExpoSecureStore') === null) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const store: typeof import('expo-secure-store') = require('expo-secure-store');
  return store;
}
