import {
  LocalMethodChannel,
  PlatformError,
  preferencesChannelName,
  requireArgument,
} from '../channels';
import type { MethodChannel } from '../types';

/** What a page refused its storage (private mode, a blocking setting) is told. */
export const storageRefusedText = 'El navegador no deja usar el almacenamiento de esta página.';
export const storageFullText = 'El almacenamiento del navegador está lleno.';
/** Any other failure of the page's storage: the browser's own message is English. */
export const storageFailedText = 'El almacenamiento del navegador no respondió.';

function storageFailureText(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'SecurityError') return storageRefusedText;
  if (name === 'QuotaExceededError') return storageFullText;
  return storageFailedText;
}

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
      throw new PlatformError('storage-error', storageFailureText(error));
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
