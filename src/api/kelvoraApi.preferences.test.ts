/*
 * Checks how the device identifier and the link token are kept in the host's preferences, and how
 * a failing host shows through to the caller. A test installs a fake platform first, prepares
 * random bytes, entries or faults on it, and then calls KelvoraApi, which works against that fake.
 * The assertions read the fake's call log and entry map, so they catch needless reads and writes
 * as well as wrong results. The identifier is created on demand and then kept, while the token can
 * be saved and cleared.
 */
import { MissingHandlerError } from '../platform/channels';
import { installFakePlatform } from '../platform/fake/fakePlatform';
import { FakePreferences } from '../platform/fake/fakePreferences';
import { KelvoraApi } from './kelvoraApi';
import { storageKeys } from './storageKeys';

const tokenKey = storageKeys.token;
const idKey = storageKeys.deviceId;

// The names are spelled out because a changed key would leave values already on a device unread:
// it would get a new identifier and count as not linked.
it('the keys are the ones earlier versions stored their values under', () => {
  expect(storageKeys).toEqual({
    token: 'tarvino_kelvora_token',
    deviceId: 'tarvino_kelvora_device_id',
  });
});

describe('device identifier', () => {
  it('is created on first use from 16 drawn bytes, stored once, and read back afterwards', async () => {
    const fake = installFakePlatform();
    // Bytes below 16 need a leading zero: 10 becomes 0a and 0 becomes 00, while 255 becomes ff.
    // Without the padding the identifier would come out shorter.
    fake.random.queue(10, 0, 255, 1, 2, 3, 4, 5, 6, 7, 8, 9, 171, 205, 239, 16);

    const first = await KelvoraApi.deviceId();

    expect(first).toBe('kelvora-0a00ff010203040506070809abcdef10');
    expect(first).toHaveLength(40);
    expect(fake.random.draws).toEqual(Array(16).fill(256));
    expect(fake.preferences.calls.map((call) => call.method)).toEqual(['getString', 'setString']);
    expect(fake.preferences.entries.get(idKey)).toBe(first);

    // Emptying the log leaves the stored entry alone, so a repeated write by the second call would
    // show.
    fake.preferences.calls.length = 0;
    await expect(KelvoraApi.deviceId()).resolves.toBe(first);
    expect(fake.preferences.calls).toEqual([{ method: 'getString', args: { key: idKey } }]);
  });

  it('has the form kelvora- and 32 lower-case hex digits whatever is drawn', async () => {
    jest.spyOn(Math, 'random'); // a secure source must not fall back to Math.random
    const fake = installFakePlatform();
    fake.random.queue(...Array.from({ length: 16 }, (_, i) => (i * 37) % 256));
    expect(await KelvoraApi.deviceId()).toMatch(/^kelvora-[0-9a-f]{32}$/);
    expect(Math.random).not.toHaveBeenCalled();
  });

  // Any text that is not empty counts as an identifier; insisting on the current form would give a
  // known device a new identity.
  it.each([
    ['upper-case digits', 'kelvora-0A00FF0102030405060708090A0B0C0D'],
    ['no prefix', '0a00ff0102030405060708090a0b0c0d'],
    ['another length', 'abc'],
  ])('a stored identifier with %s is returned unchanged', async (_case, stored) => {
    const fake = installFakePlatform({ preferences: new FakePreferences({ [idKey]: stored }) });
    await expect(KelvoraApi.deviceId()).resolves.toBe(stored);
    expect(fake.preferences.callsOf('setString')).toHaveLength(0);
  });

  it('replaces a stored empty identifier with a new one', async () => {
    const fake = installFakePlatform({ preferences: new FakePreferences({ [idKey]: '' }) });
    const created = await KelvoraApi.deviceId();
    expect(created).toMatch(/^kelvora-[0-9a-f]{32}$/);
    expect(fake.preferences.entries.get(idKey)).toBe(created);
  });

  it('fails and returns nothing when storing the new identifier fails; the next call draws again', async () => {
    const fake = installFakePlatform();
    fake.preferences.failOnce('setString');
    await expect(KelvoraApi.deviceId()).rejects.toThrow('falla de prueba');
    expect(fake.preferences.entries.has(idKey)).toBe(false);
    // Queued after the failure, so the 01 pairs can come from a second draw but not from an
    // identifier kept in memory.
    fake.random.queue(...Array(16).fill(1));
    await expect(KelvoraApi.deviceId()).resolves.toBe(`kelvora-${'01'.repeat(16)}`);
  });
});

describe('link token', () => {
  it('is saved, read and cleared under its own key, leaving the identifier in place', async () => {
    const fake = installFakePlatform();
    const id = await KelvoraApi.deviceId();

    await KelvoraApi.saveToken('tok-123');
    expect(fake.preferences.entries.get(tokenKey)).toBe('tok-123');
    await expect(KelvoraApi.token()).resolves.toBe('tok-123');

    await KelvoraApi.clearToken();
    expect(fake.preferences.callsOf('remove')).toEqual([
      { method: 'remove', args: { key: tokenKey } },
    ]);
    await expect(KelvoraApi.token()).resolves.toBeNull();
    await expect(KelvoraApi.deviceId()).resolves.toBe(id);
  });

  // Code that needs a link must therefore treat the empty text like null itself.
  it('passes an empty stored token on as the empty text, not null', async () => {
    installFakePlatform({ preferences: new FakePreferences({ [tokenKey]: '' }) });
    await expect(KelvoraApi.token()).resolves.toBe('');
  });

  it.each([
    ['a number', 42],
    ['a boolean', true],
    ['a map', { value: 'x' }],
  ])('fails when the host replies to getString with %s', async (_case, reply) => {
    const fake = installFakePlatform();
    fake.preferences.replyAlways('getString', reply);
    await expect(KelvoraApi.token()).rejects.toMatchObject({ name: 'PlatformError' });
    await expect(KelvoraApi.deviceId()).rejects.toMatchObject({ name: 'PlatformError' });
    // A reply of the wrong type must not pass for a missing identifier, or a new one would
    // overwrite the stored one.
    expect(fake.preferences.callsOf('setString')).toHaveLength(0);
  });
});

describe('a host with no handler for the channel', () => {
  // The operations are wrapped in functions so that they start after the fake is installed.
  it.each([
    ['token', () => KelvoraApi.token()],
    ['saveToken', () => KelvoraApi.saveToken('t')],
    ['clearToken', () => KelvoraApi.clearToken()],
    ['deviceId', () => KelvoraApi.deviceId()],
  ])('fails %s with the missing-handler error and stores nothing', async (_name, operation) => {
    const fake = installFakePlatform();
    fake.preferences.missingHandler = true;
    await expect(operation()).rejects.toBeInstanceOf(MissingHandlerError);
    expect(fake.preferences.entries.size).toBe(0);
  });
});
