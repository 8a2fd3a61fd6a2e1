import {
  LocalMethodChannel,
  PlatformError,
  preferencesChannelName,
  requireArgument,
} from '../channels';
import type { MethodChannel } from '../types';

/**
 * The preference channel of the web build: each entry under its own key of the page's
 * localStorage, value unchanged. Unlike the Android store it is not encrypted: the web build is
 * for development and testing.
 */
export function createLocalStoragePreferences(storage: () => Storage): MethodChannel {
  const guarded = <T>(work: () => T): T => {
    try {
      return work();
    } catch (error) {
      throw new PlatformError(
        'storage-error',
        error instanceof Error ? error.message : String(error),
      );
    }
  };
  return new LocalMethodChannel(preferencesChannelName, {
    getString: (args) => {
      const key = requireArgument(args, 'key');
      return guarded(() => storage().getItem(key));
    },
    setString: (args) => {
      const key = requireArgument(args, 'key');
      const value = requireArgument(args, 'value');
      guarded(() => storage().setItem(key, value));
      return null;
    },
    remove: (args) => {
      const key = requireArgument(args, 'key');
      guarded(() => storage().removeItem(key));
      return null;
    },
  });
}
