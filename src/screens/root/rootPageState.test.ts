/*
 * Drives RootPageState through fake preferences and a fake clock, and checks the view, error and
 * token that its loads leave behind. Each test sets up the store first, holding or failing its
 * reads where needed, and then mounts the state, which begins the first load. Flushing lets
 * pending promises run, while moving the clock makes the read limit pass. The later tests overlap
 * two loads or remove the gate halfway through one.
 */
import { FakeShell } from '../../app/testing/fakeShell';
import { flushAsync, mount, unmount } from '../../app/testing/mount';
import { PlatformError } from '../../platform/channels';
import { installFakePlatform } from '../../platform/fake/fakePlatform';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { RootPageState } from './rootPageState';
import { storageKeys } from '../../api/storageKeys';

const tokenKey = storageKeys.token;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The platform is installed and the reads are prepared before mount, because mounting starts the
 * token read at once.
 */
function gate(stored: Record<string, string> = {}) {
  const fake = installFakePlatform({ preferences: new FakePreferences(stored) });
  const state = new RootPageState(new FakeShell());
  return { fake, state };
}

describe('the gate chooses its view from the stored token', () => {
  it.each([
    ['no token', 'link', {}],
    ['an empty token', 'link', { [tokenKey]: '' }],
    ['a token', 'tracking', { [tokenKey]: 'abc' }],
  ] as const)('with %s it shows the %s view after loading', async (_case, view, stored) => {
    const { state } = gate(stored);
    mount(state);
    expect(state.view).toBe('loading');
    await flushAsync();
    expect(state.view).toBe(view);
    // recordTokenRead writes buildSettingsFault over any outcome, so a null error also needs that
    // constant to be null in the test build.
    expect(state.error).toBeNull();
  });
});

describe('a slow or failing preference store', () => {
  it('shows the time-out text after 12 s and ignores the late result', async () => {
    const { fake, state } = gate({ [tokenKey]: 'abc' });
    const held = fake.preferences.hold('getString');
    mount(state);
    await flushAsync();

    // The limit is tested from both sides: 11,999 ms leaves the gate loading, and 1 ms more makes
    // 12,000 and ends the wait.
    jest.advanceTimersByTime(11_999);
    await flushAsync();
    expect(state.view).toBe('loading');

    jest.advanceTimersByTime(1);
    await flushAsync();
    expect(state.view).toBe('error');
    expect(state.error).toBe('El teléfono tardó demasiado en cargar los datos guardados.');

    held.releaseAll();
    await flushAsync();
    // The load recorded the time-out and went on, so the read released now has nobody left to
    // store its value.
    expect(state.token).toBeNull();
    expect(state.view).toBe('error');
  });

  it('shows the failure on two lines with its text form', async () => {
    const { fake, state } = gate();
    fake.preferences.failOnce('getString', new PlatformError('io', 'disco lleno'));
    mount(state);
    await flushAsync();
    expect(state.view).toBe('error');
    // The line break matters: errorMessage returns what stands before the first one and
    // errorDetail what follows it.
    expect(state.error).toBe(
      'No se pudieron leer los datos guardados de la app.\nDetalle: PlatformError(io, disco lleno, null, null)',
    );
  });

  it('names the missing handler when the host has none', async () => {
    const { fake, state } = gate();
    fake.preferences.missingHandler = true;
    mount(state);
    await flushAsync();
    expect(state.error).toMatch(
      /^No se pudieron leer los datos guardados de la app\.\nDetalle: PlatformError\(missing-handler, /,
    );
  });

  it('a retry passes through loading, clears the error and shows the screen for the token', async () => {
    const { fake, state } = gate({ [tokenKey]: 'abc' });
    fake.preferences.failOnce('getString');
    mount(state);
    await flushAsync();
    expect(state.view).toBe('error');

    const retry = state.load();
    // load runs up to its first await within the call, so the loading view and the cleared error
    // show before anything is awaited.
    expect(state.view).toBe('loading');
    expect(state.error).toBeNull();
    await retry;
    expect(state.view).toBe('tracking');
  });

  it('a time-out keeps the token known from an earlier load', async () => {
    const { fake, state } = gate({ [tokenKey]: 'abc' });
    mount(state);
    await flushAsync();
    // Held only after the first load has stored 'abc', so just the second read runs into the
    // limit.
    fake.preferences.hold('getString');
    void state.load();
    jest.advanceTimersByTime(12_000);
    await flushAsync();
    expect(state.token).toBe('abc');
    // A time-out writes the error and leaves the token alone; view tests the error first, so 'abc'
    // does not bring up the tracking screen.
    expect(state.view).toBe('error');
  });
});

describe('overlapping loads and removal', () => {
  it('the load that finishes last decides the view', async () => {
    const { fake, state } = gate({ [tokenKey]: 'abc' });
    const held = fake.preferences.hold('getString');
    mount(state);
    await flushAsync();
    void state.load(); // a retry tap while the first read still waits
    await flushAsync();
    // Overlapping loads do not share a read: each has its own waiting in the store.
    expect(held.pending).toBe(2);

    fake.preferences.entries.delete(tokenKey);
    held.releaseNext(); // the first read now finds no token
    await flushAsync();
    // The first load to finish ends the loading view although the second still waits, and the
    // second then overwrites its result.
    expect(state.view).toBe('link');
    fake.preferences.entries.set(tokenKey, 'xyz');
    held.releaseNext();
    await flushAsync();
    expect(state.token).toBe('xyz');
    expect(state.view).toBe('tracking');
  });

  it('a gate removed during its load changes nothing and raises nothing', async () => {
    const { fake, state } = gate({ [tokenKey]: 'abc' });
    const held = fake.preferences.hold('getString');
    mount(state);
    await flushAsync();
    const renders = jest.fn();
    state.subscribe(renders);
    unmount(state);

    held.releaseAll();
    await flushAsync();
    expect(renders).not.toHaveBeenCalled();
    // load returns at its mounted check before it clears the loading flag. The token was written
    // before that check, but without a redraw.
    expect(state.loading).toBe(true);
  });
});
