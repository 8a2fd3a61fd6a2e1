/*
 * Runs the preference channel over an in-memory store that records its calls and fails on demand.
 * The first tests call `invokeMethod` directly; the later ones go through `ChannelPreferences` and
 * `KelvoraApi`, which need the fake platform installed first. Much of the attention goes to failed
 * reads, where the error code and the cause text together decide the outcome: either the entry is
 * removed and read as null, or it is kept and the read fails.
 */
import { CodedError } from 'expo-modules-core';

import { KelvoraApi } from '../../api/kelvoraApi';
import { ChannelPreferences } from '../channelPreferences';
import { MissingHandlerError, PlatformError } from '../channels';
import { installFakePlatform } from '../fake/fakePlatform';
import { createHostPreferencesChannel, type SecureStore } from './hostPreferencesChannel';
import { storageKeys } from '../../api/storageKeys';

/** expo-secure-store as the phone has it: text entries, calls recorded, scripted failures. */
class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /**
   * Holds the operation and the key, such as `set k`, but not the value written.
   */
  readonly calls: string[] = [];
  /** Replaces what the next read answers, for replies of the wrong kind. */
  nextReadReply: { value: unknown } | null = null;
  /**
   * While set, fails reads, writes and removals alike, before `entries` is touched.
   */
  failure: unknown = null;
  /** Fails reads only, as a damaged entry or a busy Keystore does. */
  readFailure: unknown = null;

  /**
   * A read goes through `failure`, then `readFailure`, and only then the scripted reply, so a
   * failing read leaves that reply for the next one. The result is `unknown` so that a test can
   * answer with something other than text.
   */
  async getItemAsync(key: string): Promise<unknown> {
    this.record(`get ${key}`);
    if (this.readFailure !== null) throw this.readFailure;
    // The wrapping object tells "nothing scripted" from a scripted null or undefined. It is
    // cleared at once, so it serves a single read.
    const scripted = this.nextReadReply;
    this.nextReadReply = null;
    return scripted === null ? (this.entries.get(key) ?? null) : scripted.value;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    this.record(`set ${key}`);
    this.entries.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this.record(`delete ${key}`);
    this.entries.delete(key);
  }

  private record(call: string): void {
    // Recorded before the throw, so tests can count the attempts that failed.
    this.calls.push(call);
    if (this.failure !== null) throw this.failure;
  }
}

/**
 * Taken from the API's own keys, so the tests look at the same entries that `KelvoraApi` writes.
 */
const tokenKey = storageKeys.token;
const idKey = storageKeys.deviceId;

describe('the preference channel over the encrypted store', () => {
  it('answers getString with the stored text, or null when nothing is stored', async () => {
    const store = new FakeSecureStore();
    store.entries.set('clave', 'valor');
    const channel = createHostPreferencesChannel(() => store);

    await expect(channel.invokeMethod('getString', { key: 'clave' })).resolves.toBe('valor');
    await expect(channel.invokeMethod('getString', { key: 'otra' })).resolves.toBeNull();
    expect(channel.name).toBe('com.tarvino.kelvora/local_preferences');
  });

  it('stores with setString and forgets with remove, replying null to both', async () => {
    const store = new FakeSecureStore();
    const channel = createHostPreferencesChannel(() => store);

    await expect(channel.invokeMethod('setString', { key: 'k', value: 'v' })).resolves.toBeNull();
    expect(store.entries.get('k')).toBe('v');
    await expect(channel.invokeMethod('getString', { key: 'k' })).resolves.toBe('v');
    await expect(channel.invokeMethod('remove', { key: 'k' })).resolves.toBeNull();
    await expect(channel.invokeMethod('getString', { key: 'k' })).resolves.toBeNull();
    // Each request reaches the store once and in order. The last `get k` shows that the read after
    // `remove` asks the store again rather than answering from memory.
    expect(store.calls).toEqual(['set k', 'get k', 'delete k', 'get k']);
  });

  it('keeps an empty text as it is', async () => {
    const store = new FakeSecureStore();
    const channel = createHostPreferencesChannel(() => store);
    await channel.invokeMethod('setString', { key: 'k', value: '' });
    await expect(channel.invokeMethod('getString', { key: 'k' })).resolves.toBe('');
  });

  // Each row leaves out one required argument, and the error has to name that one. The `remove`
  // row passes no arguments object at all, which has to fail in the same way as an object without
  // the key.
  it.each([
    ['getString', 'key', {}],
    ['setString', 'value', { key: 'k' }],
    ['setString', 'key', { value: 'v' }],
    ['remove', 'key', undefined],
  ])(
    '%s without "%s" fails with an error reply and leaves the store alone',
    async (method, missing, args) => {
      const store = new FakeSecureStore();
      const channel = createHostPreferencesChannel(() => store);
      const failure = channel.invokeMethod(method, args);
      await expect(failure).rejects.toBeInstanceOf(PlatformError);
      await expect(failure).rejects.toMatchObject({ code: 'bad-arguments' });
      await expect(failure).rejects.toThrow(`"${missing}"`);
      // No recorded call means that the arguments are checked before the store is used.
      expect(store.calls).toEqual([]);
    },
  );

  // The last three names exist on ordinary JavaScript objects, so a handler lookup by plain
  // property access could find something for them. They have to be as unknown as `clear` and
  // `getAll`.
  it.each(['clear', 'getAll', 'toString', 'constructor', '__proto__'])(
    'has no method %s',
    async (method) => {
      const channel = createHostPreferencesChannel(() => new FakeSecureStore());
      await expect(channel.invokeMethod(method, { key: 'k' })).rejects.toBeInstanceOf(
        MissingHandlerError,
      );
    },
  );

  it("turns the store's coded failure into an error reply with its code and message", async () => {
    const store = new FakeSecureStore();
    store.failure = new CodedError('ERR_SECURESTORE_ENCRYPT_FAILURE', 'No se pudo cifrar');
    const channel = createHostPreferencesChannel(() => store);

    const failure = channel.invokeMethod('setString', { key: 'k', value: 'secreto' });
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'ERR_SECURESTORE_ENCRYPT_FAILURE',
      hostMessage: 'No se pudo cifrar',
    });
    // Turns the rejection into a value, so that its printed form can be compared as a whole.
    const text = String(await failure.catch((error: unknown) => error));
    expect(text).toBe(
      'PlatformError(ERR_SECURESTORE_ENCRYPT_FAILURE, No se pudo cifrar, null, null)',
    );
    // States the rule by itself: the value being saved stays out of the error text, even if the
    // exact text expected above changes one day.
    expect(text).not.toContain('secreto');
  });

  it('turns an uncoded failure (a key the store refuses) into an error reply', async () => {
    const store = new FakeSecureStore();
    // A plain `Error` has no code, so the reply carries the general code `error` and keeps the
    // message.
    store.failure = new Error('Invalid key provided to SecureStore.');
    const channel = createHostPreferencesChannel(() => store);
    await expect(channel.invokeMethod('getString', { key: 'con espacio' })).rejects.toMatchObject({
      code: 'error',
      hostMessage: 'Invalid key provided to SecureStore.',
    });
  });

  it('fails every method with the missing-handler error when the store is not in the build', async () => {
    const channel = createHostPreferencesChannel(() => null);
    // The arguments are complete for all three methods, which leaves the absent store as the only
    // reason to fail.
    for (const method of ['getString', 'setString', 'remove']) {
      await expect(channel.invokeMethod(method, { key: 'k', value: 'v' })).rejects.toBeInstanceOf(
        MissingHandlerError,
      );
    }
  });
});

/** A failed read as expo-secure-store's Android module rejects it, wrapped by Expo's call. */
function readRejection(code: string, cause: string): CodedError {
  // The store's own message comes on a second line, after "Caused by:". The channel therefore has
  // to recognise a cause inside a longer text, not as the whole message.
  return new CodedError(
    code,
    "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n" +
      `→ Caused by: ${cause}`,
  );
}

/**
 * Adds an inner layer for decryption errors. With `bad base-64`, the full message ends in "Caused
 * by: Could not decrypt the value … Caused by: bad base-64".
 */
const decryptFailure = (cause: string) =>
  `Could not decrypt the value for key 'k' under keychain 'key_v1'. Caused by: ${cause}`;

describe('a read that the encrypted store fails', () => {
  // In these cases reading again would not help, so keeping the entry would make every later read
  // of the key fail. The last row has another code, and its cause is passed on without the
  // decryption wrapper.
  it.each([
    [
      'an entry that is not JSON',
      'ERR_DECRYPT',
      'Could not parse the encrypted JSON item in SecureStore: Value x',
    ],
    [
      'an entry without its scheme',
      'ERR_DECRYPT',
      'Could not find the encryption scheme used for key: k',
    ],
    [
      'an unknown scheme',
      'ERR_DECRYPT',
      'The item for key k in SecureStore has an unknown encoding scheme rsa)',
    ],
    ['a short GCM tag', 'ERR_DECRYPT', 'Authentication tag length must be at least 96 bits long'],
    ['a missing field', 'ERR_DECRYPT', 'No value for iv'],
    ['bad Base64', 'ERR_DECRYPT', 'bad base-64'],
    ['a key the Keystore no longer has', 'ERR_DECRYPT', 'Key not found'],
    ['a key that opens nothing', 'ERR_DECRYPT', 'Signature/MAC verification failed'],
    [
      'a key of another kind',
      'ERR_KEY_STORE',
      'An error occurred when accessing the keystore: The entry for the keystore alias "x" is not a SecretKeyEntry',
    ],
  ])('removes the entry and reads it as absent for %s', async (_case, code, cause) => {
    const store = new FakeSecureStore();
    store.entries.set('k', 'cifrado');
    // Sets `readFailure` and not `failure`, because the removal that follows has to succeed.
    store.readFailure = readRejection(code, code === 'ERR_DECRYPT' ? decryptFailure(cause) : cause);
    const channel = createHostPreferencesChannel(() => store);

    await expect(channel.invokeMethod('getString', { key: 'k' })).resolves.toBeNull();
    // One read and one removal: the channel does not try the read again before it gives the entry
    // up.
    expect(store.calls).toEqual(['get k', 'delete k']);
    expect(store.entries.has('k')).toBe(false);
  });

  // The code alone cannot decide: the first three rows share `ERR_DECRYPT` with the removed
  // entries above. Nor can the cause alone: `No value for iv` removes the entry under
  // `ERR_DECRYPT`, but under `ERR_UNEXPECTED` the entry stays.
  it.each([
    [
      'a Keystore that failed without saying why',
      'ERR_DECRYPT',
      decryptFailure('Failed to obtain information about key'),
    ],
    ['a Keystore operation error', 'ERR_DECRYPT', decryptFailure('Keystore operation failed')],
    ['a user-authentication requirement', 'ERR_DECRYPT', decryptFailure('User not authenticated')],
    [
      'an authentication failure',
      'ERR_AUTHENTICATION',
      'Could not Authenticate the user: canceled',
    ],
    ['an unexpected failure', 'ERR_UNEXPECTED', 'No value for iv'],
  ])('keeps the entry and fails the read for %s, which may pass', async (_case, code, message) => {
    const store = new FakeSecureStore();
    store.entries.set('k', 'cifrado');
    store.readFailure = readRejection(code, message);
    const channel = createHostPreferencesChannel(() => store);

    await expect(channel.invokeMethod('getString', { key: 'k' })).rejects.toMatchObject({ code });
    // No `delete k` may follow. Removing the entry here would lose a value that a later read could
    // still return.
    expect(store.calls).toEqual(['get k']);
    expect(store.entries.get('k')).toBe('cifrado');
  });

  it("fails with the read's own failure when the damaged entry cannot be removed", async () => {
    const store = new FakeSecureStore();
    store.readFailure = readRejection('ERR_DECRYPT', decryptFailure('bad base-64'));
    const channel = createHostPreferencesChannel(() => store);
    // Replaces the method on this one object, so the read and the removal fail with different
    // codes. The caller has to see `ERR_DECRYPT`, the reason the read failed, and not the
    // `ERR_DELETE` of the clean-up.
    store.deleteItemAsync = () => Promise.reject(new CodedError('ERR_DELETE', 'no se pudo'));

    await expect(channel.invokeMethod('getString', { key: 'k' })).rejects.toMatchObject({
      code: 'ERR_DECRYPT',
    });
  });

  it('lets the token read as absent after a permanent failure, and fail after one that may pass', async () => {
    const store = new FakeSecureStore();
    store.entries.set(tokenKey, 'cifrado');
    installFakePlatform({
      platform: { preferences: new ChannelPreferences(createHostPreferencesChannel(() => store)) },
    });

    // The failure that may pass comes first because it leaves the entry in place. The permanent
    // one removes it, so in the reverse order there would be no entry left to check.
    store.readFailure = readRejection('ERR_DECRYPT', decryptFailure('Keystore operation failed'));
    await expect(KelvoraApi.token()).rejects.toBeInstanceOf(PlatformError);
    expect(store.entries.has(tokenKey)).toBe(true);

    store.readFailure = readRejection('ERR_DECRYPT', decryptFailure('Key not found'));
    // To the caller this looks the same as a token that was not saved: null, and no error.
    await expect(KelvoraApi.token()).resolves.toBeNull();
    expect(store.entries.has(tokenKey)).toBe(false);
  });
});

describe('KelvoraApi over the encrypted store', () => {
  // Given null, it installs a channel whose loader finds no store.
  function installStore(store: SecureStore | null): void {
    installFakePlatform({
      platform: { preferences: new ChannelPreferences(createHostPreferencesChannel(() => store)) },
    });
  }

  it('saves, reads and clears the token; the device identifier stays', async () => {
    const store = new FakeSecureStore();
    installStore(store);

    expect(await KelvoraApi.token()).toBeNull();
    await KelvoraApi.saveToken('tok-123');
    // Looks into the store directly, since reading back through the API alone would not show that
    // the token was written there.
    expect(store.entries.get(tokenKey)).toBe('tok-123');
    expect(await KelvoraApi.token()).toBe('tok-123');
    // The store holds no identifier yet, so this call has to create one: the prefix and then 32
    // lowercase hexadecimal digits.
    const id = await KelvoraApi.deviceId();
    expect(id).toMatch(/^kelvora-[0-9a-f]{32}$/);
    await KelvoraApi.clearToken();
    expect(await KelvoraApi.token()).toBeNull();
    // An identifier made anew on each call would differ here. The same one has to come back, and
    // its entry has to outlive `clearToken`.
    expect(await KelvoraApi.deviceId()).toBe(id);
    expect(store.entries.get(idKey)).toBe(id);
  });

  it('passes a stored empty token on as the empty text', async () => {
    const store = new FakeSecureStore();
    store.entries.set(tokenKey, '');
    installStore(store);
    await expect(KelvoraApi.token()).resolves.toBe('');
  });

  // In the last row the store answers with an object that has a text inside. It has to be refused
  // like the number and the boolean, not unwrapped.
  it.each([
    ['a number', 42],
    ['a boolean', true],
    ['an object', { value: 'tok' }],
  ])('fails the token read when the store answers %s', async (_kind, reply) => {
    const store = new FakeSecureStore();
    // Scripted this way because `entries` can hold only text.
    store.nextReadReply = { value: reply };
    installStore(store);
    await expect(KelvoraApi.token()).rejects.toBeInstanceOf(PlatformError);
  });

  it('fails every operation with the missing-handler error without the store', async () => {
    installStore(null);
    await expect(KelvoraApi.token()).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(KelvoraApi.saveToken('t')).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(KelvoraApi.clearToken()).rejects.toBeInstanceOf(MissingHandlerError);
    // The identifier fails as well: the caller gets an error, not a fresh identifier that could
    // not be stored.
    await expect(KelvoraApi.deviceId()).rejects.toBeInstanceOf(MissingHandlerError);
  });
});
