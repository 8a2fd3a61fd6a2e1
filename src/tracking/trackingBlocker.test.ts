/*
 * Checks which blocker and status line a linked phone's session reports when a start cannot go
 * ahead, and the calls that get it past that point. A test prepares the fake platform, has the
 * session constructed and its start awaited, then reads the snapshot or what the fakes recorded.
 * The platform stays in a shared variable, so a test can change the phone's settings after the
 * first start and try again on the same session.
 */
import { storageKeys } from '../api/storageKeys';
import { settle } from '../lib/testing/settle';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { FakePreferences } from '../platform/fake/fakePreferences';
import type { LocationPermission } from '../platform/types';
import { TrackingSession, type TrackingBlocker } from './trackingSession';

let fake: FakePlatform;

// The battery timer and the service check of a started session must not outlive the test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => {
  // Comes before the return to real timers, because it clears the timers still pending on the fake
  // clock.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** A session of a linked phone, its HTTP in memory; nothing is uploaded in these tests. */
function linkedSession(prepare: (fake: FakePlatform) => void): TrackingSession {
  fake = installFakePlatform({
    preferences: new FakePreferences({
      [storageKeys.token]: 'tok',
      [storageKeys.deviceId]: 'kelvora-0123456789abcdef0123456789abcdef',
    }),
  });
  // Runs before the constructor, which already begins the start-up decision, so the session finds
  // the phone in the prepared condition from its first call.
  prepare(fake);
  return new TrackingSession();
}

async function startedSession(prepare: (fake: FakePlatform) => void): Promise<TrackingSession> {
  const session = linkedSession(prepare);
  await session.start();
  return session;
}

describe('what keeps tracking from starting, as the status card needs it', () => {
  it.each<[string, (fake: FakePlatform) => void, TrackingBlocker | null, string]>([
    [
      'location off',
      (f) => void (f.location.enabled = false),
      'locationOff',
      'Activá la ubicación del teléfono.',
    ],
    [
      'the permission refused',
      (f) => {
        // The check finds the permission denied, which makes the session ask; the queued answer
        // then refuses that question too.
        f.location.permission = 'denied';
        f.location.requestAnswers.push('denied');
      },
      'permission',
      'Tarvino necesita permiso de ubicación.',
    ],
    [
      'the permission refused for good',
      (f) => void (f.location.permission = 'deniedForever'),
      'permissionForever',
      'Tarvino necesita permiso de ubicación.',
    ],
    [
      'the background refused',
      (f) => {
        // Location is granted while the app is in use, so the question refused here is the one for
        // the background, and the blocker names that instead of the permission.
        f.location.permission = 'whileInUse';
        f.location.requestAnswers.push('denied');
      },
      'background',
      'Permití la ubicación en segundo plano para mantener el seguimiento.',
    ],
    ['nothing', () => undefined, null, 'Esperando primera ubicación…'],
  ])(
    '%s names its blocker, and the status line says it as before',
    async (_case, prepare, blocker, status) => {
      const session = await startedSession(prepare);
      expect(session.snapshot.blocker).toBe(blocker);
      expect(session.snapshot.status).toBe(status);
    },
  );

  it('a start that gets past location and its permission clears the blocker', async () => {
    const session = await startedSession((f) => void (f.location.enabled = false));
    expect(session.snapshot.blocker).toBe('locationOff');
    fake.location.enabled = true;
    // The refresh repeats the start on the same session, so the blocker seen above has to be
    // cleared rather than merely absent from a new object.
    await session.refresh();
    expect(session.snapshot.blocker).toBeNull();
    expect(session.tracking).toBe(true);
  });
});

describe('the buttons that fix it', () => {
  it.each<[string, LocationPermission, LocationPermission[], ('app' | 'location')[], number]>([
    // Asked again: Android still shows the question.
    ['refused', 'denied', ['denied', 'always'], [], 1],
    // Android no longer asks: only the app's settings can grant it.
    ['refused for good', 'deniedForever', [], ['app'], 0],
  ])(
    '"Permitir ubicación" with the permission %s',
    async (_case, permission, answers, opened, moreRequests) => {
      const session = await startedSession((f) => {
        f.location.permission = permission;
        // The start takes the first queued answer and the button the second: with denied and
        // always, the tap adds one request. With deniedForever nothing is queued, and the tap
        // opens the app's settings without a request.
        f.location.requestAnswers.push(...answers);
      });
      // Taken after the start, whose own question would otherwise be counted as the button's.
      const before = fake.location.script.count('requestPermission');
      expect(await session.allowLocation()).toBe(true);
      await settle();
      expect(fake.settings.opened).toEqual(opened);
      expect(fake.location.script.count('requestPermission') - before).toBe(moreRequests);
    },
  );

  it('"Permitir ubicación" that is granted starts tracking', async () => {
    const session = await startedSession((f) => {
      f.location.permission = 'denied';
      // The first answer ends the start without tracking; the second is kept for the tap.
      f.location.requestAnswers.push('denied', 'always');
    });
    expect(session.tracking).toBe(false);
    await session.allowLocation();
    expect(session.tracking).toBe(true);
    expect(session.snapshot.blocker).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    '"Activar ubicación" opens the location settings; where none open (%p) it says %p',
    async (canOpen, answer) => {
      const session = await startedSession((f) => {
        f.location.enabled = false;
        f.settings.canOpen = canOpen;
      });
      expect(await session.openLocationSettings()).toBe(answer);
      // The attempt is recorded also where no settings screen opens, so the returned value is what
      // tells the two cases apart.
      expect(fake.settings.opened).toEqual(['location']);
    },
  );
});
