import { setImmediate as nextTurn } from 'node:timers';

import { baseUrl } from '../../api/config';
import {
  LoopbackHttpClients,
  ScriptedService,
  type ReceivedRequest,
  type ScriptedReply,
} from '../../api/testing/loopbackService';
import { FakeShell } from '../../app/testing/fakeShell';
import { unmount } from '../../app/testing/mount';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { FakePreferences } from '../../platform/fake/fakePreferences';
import { trackingDialogs } from '../../screens/tracking/trackingDialogs';
import { TrackingPageState } from '../../screens/tracking/trackingPageState';
import { TrackingSession } from '../trackingSession';

export const tokenKey = 'tarvino_kelvora_token';
export const deviceIdKey = 'tarvino_kelvora_device_id';
export const linkToken = 'tok-seguimiento';
export const deviceId = 'kelvora-0123456789abcdef0123456789abcdef';

/**
 * A linked phone: the fake platform, the loopback service, the process's tracking session, and
 * a tracking screen's state over it with its shell.
 */
export interface Tracker {
  readonly fake: FakePlatform;
  readonly shell: FakeShell;
  readonly session: TrackingSession;
  readonly state: TrackingPageState;
  readonly service: ScriptedService;
}

export function json(status: number, body: unknown): ScriptedReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/** What a test sets on the fake platform before the session is made, as a process start finds it. */
export type BeforeSession = (fake: FakePlatform) => void;

/**
 * Builds a tracker on a fresh fake platform whose HTTP goes, for real, to `service` on loopback.
 * The session is made (and makes its start-up decision); the screen's state is not mounted yet.
 */
export function createTracker(
  service: ScriptedService,
  stored: Record<string, string> = { [tokenKey]: linkToken, [deviceIdKey]: deviceId },
  beforeSession: BeforeSession = () => undefined,
): Tracker {
  service.reset();
  const fake = installFakePlatform({
    preferences: new FakePreferences(stored),
    platform: { http: new LoopbackHttpClients(baseUrl, service) },
  });
  beforeSession(fake);
  const session = new TrackingSession();
  const shell = new FakeShell();
  const state = new TrackingPageState(shell, trackingDialogs, session);
  return { fake, shell, session, state, service };
}

/** Another screen over the same session, as when the app is opened again. */
export function reopenScreen(tracker: Tracker): TrackingPageState {
  return new TrackingPageState(tracker.shell, trackingDialogs, tracker.session);
}

/**
 * Registers what every tracker suite needs: the loopback service for its lifetime, fake timers
 * that leave the real event loop turning (loopback HTTP needs it), and the unmounting of the
 * tracker a test left mounted. `create` builds that test's tracker (see `createTracker`).
 */
export function trackerSuite(): {
  readonly service: ScriptedService;
  create(stored?: Record<string, string>, beforeSession?: BeforeSession): Tracker;
} {
  const service = new ScriptedService();
  let current: Tracker | undefined;
  beforeAll(() => service.start());
  afterAll(() => service.stop());
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => {
    if (current?.state.mounted) unmount(current.state);
    current = undefined;
    jest.useRealTimers();
  });
  return {
    service,
    create: (stored, beforeSession) => {
      current = createTracker(service, stored, beforeSession);
      return current;
    },
  };
}

/** One turn of the real event loop. */
export function realTurn(): Promise<void> {
  return new Promise<void>((resolve) => nextTurn(resolve));
}

/**
 * Waits, turn by turn of the real event loop (loopback HTTP needs real turns, also under fake
 * timers), until `check` stops throwing; fails with its last error once `limitMs` of real time
 * have passed, which is plenty also on a busy machine. `turn` waits for one turn.
 */
export async function eventually(
  check: () => void,
  limitMs = 20_000,
  turn: () => Promise<void> = realTurn,
): Promise<void> {
  // The real clock: the suites fake Date.
  const deadline = jest.getRealSystemTime() + limitMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (jest.getRealSystemTime() >= deadline) throw error;
    }
    await turn();
  }
}

/** Lets the real event loop turn a number of times, for asserting that nothing happens. */
export async function realTurns(turns = 200): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await realTurn();
}

/** The bodies of the requests the service received on `path`, decoded. */
export function bodiesOn(service: ScriptedService, path: string): Record<string, unknown>[] {
  return service.received
    .filter((request: ReceivedRequest) => request.path === path)
    .map((request) => request.json() as Record<string, unknown>);
}

export const ubicacionPath = '/api/kelvora/ubicacion';
export const panicoPath = '/api/kelvora/panico';
