import { storageKeys } from '../../api/storageKeys';
import { FakeShell } from '../../app/testing/fakeShell';
import { flushAsync, unmount } from '../../app/testing/mount';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import type { FakeHttp, FakeReply } from '../../platform/fake/fakeHttp';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { trackingDialogs } from '../../screens/tracking/trackingDialogs';
import { TrackingPageState } from '../../screens/tracking/trackingPageState';
import { TrackingSession } from '../trackingSession';

export const tokenKey = storageKeys.token;
export const deviceIdKey = storageKeys.deviceId;
export const linkToken = 'tok-seguimiento';
export const deviceId = 'kelvora-0123456789abcdef0123456789abcdef';

/**
 * A linked phone: the fake platform (its HTTP answers in memory, `fake.http`), the process's
 * tracking session, and a tracking screen's state over it with its shell.
 */
export interface Tracker {
  readonly fake: FakePlatform;
  readonly shell: FakeShell;
  readonly session: TrackingSession;
  readonly state: TrackingPageState;
}

/** A JSON answer; a text body is sent as it stands. */
export function json(status: number, body: unknown): FakeReply {
  return typeof body === 'string'
    ? { status, headers: { 'Content-Type': 'application/json' }, body }
    : { status, json: body };
}

/** What the service answers to every call nothing else was scripted for. */
export const okReply = json(200, { ok: true });

/** What a test sets on the fake platform before the session is made, as a process start finds it. */
export type BeforeSession = (fake: FakePlatform) => void;

/**
 * Builds a tracker on a fresh fake platform whose service answers every call with `okReply`
 * unless the test scripts `fake.http` otherwise. The session is made (and makes its start-up
 * decision); the screen's state is not mounted yet.
 */
export function createTracker(
  stored: Record<string, string> = { [tokenKey]: linkToken, [deviceIdKey]: deviceId },
  beforeSession: BeforeSession = () => undefined,
): Tracker {
  const fake = installFakePlatform({ preferences: new FakePreferences(stored) });
  fake.http.defaultReply = okReply;
  beforeSession(fake);
  const session = new TrackingSession();
  const shell = new FakeShell();
  const state = new TrackingPageState(shell, trackingDialogs, session);
  return { fake, shell, session, state };
}

/** Another screen over the same session, as when the app is opened again. */
export function reopenScreen(tracker: Tracker): TrackingPageState {
  return new TrackingPageState(tracker.shell, trackingDialogs, tracker.session);
}

/**
 * Registers what every tracker suite needs: fake timers, and the unmounting of the tracker a
 * test left mounted. `create` builds that test's tracker (see `createTracker`).
 */
export function trackerSuite(): {
  create(stored?: Record<string, string>, beforeSession?: BeforeSession): Tracker;
} {
  let current: Tracker | undefined;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    if (current?.state.mounted) unmount(current.state);
    current = undefined;
    jest.useRealTimers();
  });
  return {
    create: (stored, beforeSession) => {
      current = createTracker(stored, beforeSession);
      return current;
    },
  };
}

/** One turn of the work already under way: the continuations of settled promises run, a few deep. */
export function settleTurn(): Promise<void> {
  return flushAsync(20);
}

/**
 * Lets the work under way run, turn by turn, until `check` stops throwing; fails with its last
 * error after `turns` turns. Everything a tracker waits on (fakes, in-memory HTTP) settles in
 * promise turns, so this waits on no time, real or fake. `turn` waits for one turn.
 */
export async function eventually(
  check: () => void,
  turns = 2_000,
  turn: () => Promise<void> = settleTurn,
): Promise<void> {
  for (let done = 0; ; done++) {
    try {
      check();
      return;
    } catch (error) {
      if (done >= turns) throw error;
    }
    await turn();
  }
}

/** Lets the work under way run for a number of turns, for asserting that nothing happens. */
export async function settleTurns(turns = 200): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await settleTurn();
}

/** The bodies of the requests the service received on `path`, decoded. */
export function bodiesOn(http: FakeHttp, path: string): Record<string, unknown>[] {
  return http.sentTo(path).map((request) => request.json() as Record<string, unknown>);
}

export const ubicacionPath = '/api/kelvora/ubicacion';
export const panicoPath = '/api/kelvora/panico';
