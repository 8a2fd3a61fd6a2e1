/*
 * Checks that a throwing page storage reaches the preference channel's caller as a PlatformError
 * carrying the matching Spanish text, whichever kind of error the browser raised.
 */
import { PlatformError } from '../channels';
import {
  createLocalStoragePreferences,
  storageFailedText,
  storageFullText,
  storageRefusedText,
} from './localStoragePreferences';

/**
 * Throws when the storage is asked for, before any getItem, as a page whose localStorage is
 * blocked does.
 */
function failingStorage(error: Error): () => Storage {
  return () => {
    throw error;
  };
}

function domError(name: string, message: string): Error {
  const error = new Error(message);
  // The channel picks its text by name alone, so a plain Error with the name set is enough.
  error.name = name;
  return error;
}

describe("the page's storage failures, in the person's words", () => {
  it.each([
    [
      'a refused storage',
      domError('SecurityError', 'Access is denied for this document.'),
      storageRefusedText,
    ],
    [
      'a full storage',
      domError('QuotaExceededError', 'The quota has been exceeded.'),
      storageFullText,
    ],
    ['any other failure', new TypeError('Cannot read properties of null'), storageFailedText],
  ])("%s fails the call with a Spanish message, not the browser's", async (_case, error, text) => {
    const channel = createLocalStoragePreferences(failingStorage(error));
    // The rejection becomes a value to inspect; a call that succeeded would fail the instance
    // check.
    const failure: unknown = await channel
      .invokeMethod('getString', { key: 'tarvino_kelvora_token' })
      .catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(String(failure)).toBe(`PlatformError(storage-error, ${text}, null, null)`);
  });
});
