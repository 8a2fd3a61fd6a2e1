/*
 * Checks that the wish to track and the service status pass their calls to a host module and check
 * what comes back. A fake host records the calls with their arguments and answers with one preset
 * reply or failure, so a test sets the host up first, calls the wrapper, then compares the result
 * or the recorded calls. The cases cover calls passed on in order, boolean replies returned as
 * they are, other replies refused with a code, and failures of the host or its absence turned into
 * coded errors.
 */
import { CodedError } from 'expo-modules-core';

import { PlatformError } from '../channels';
import {
  createHostTrackingServiceStatus,
  createHostTrackingWish,
  type TrackingServiceHost,
  type TrackingWishHost,
} from './hostTracking';

/** The tracking calls of the host module, each recorded with its arguments. */
function fakeHost(reply: unknown, failure: unknown = null) {
  const calls: unknown[][] = [];
  // The call is recorded before the failure is thrown, so a failed call still shows in the record.
  const answer = async <T>(call: unknown[], value: T): Promise<T> => {
    calls.push(call);
    if (failure !== null) throw failure;
    return value;
  };
  const host: TrackingWishHost & TrackingServiceHost = {
    storeTrackingWanted: (task, title, text) => answer(['store', task, title, text], undefined),
    clearTrackingWanted: () => answer(['clear'], undefined),
    // The cast lets a test hand over a reply that is no boolean, which the declared type would
    // rule out.
    isTrackingWanted: () => answer(['isWanted'], reply as boolean),
    isLocationServiceInForeground: () => answer(['inForeground'], reply as boolean),
    areNotificationsEnabled: () => answer(['notifications'], reply as boolean),
  };
  // The wrappers load the host again for each call; returning the same object keeps their calls in
  // one list.
  return { calls, load: () => host };
}

describe('the wish to track through the host module', () => {
  it('stores the task and the notification the host shows when it resumes', async () => {
    const host = fakeHost(true);
    const wish = createHostTrackingWish('tarea', host.load);
    await wish.store({ title: 'Tarvino Kelvora', text: 'Compartiendo.' });
    await wish.clear();
    expect(host.calls).toEqual([['store', 'tarea', 'Tarvino Kelvora', 'Compartiendo.'], ['clear']]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('reads the stored wish %s', async (reply, wanted) => {
    await expect(createHostTrackingWish('tarea', fakeHost(reply).load).isWanted()).resolves.toBe(
      wanted,
    );
  });

  it.each([['true'], [1], [null], [undefined]])(
    'refuses a reply %p that is no boolean',
    async (reply) => {
      const host = fakeHost(reply);
      await expect(createHostTrackingWish('tarea', host.load).isWanted()).rejects.toMatchObject({
        code: 'bad-reply',
      });
      // The same host serves both wrappers, since they share one reply check: null, for instance,
      // has typeof "object" and is refused.
      const status = createHostTrackingServiceStatus(host.load);
      await expect(status.isInForeground()).rejects.toMatchObject({ code: 'bad-reply' });
      await expect(status.areNotificationsEnabled()).rejects.toMatchObject({ code: 'bad-reply' });
    },
  );

  it("turns the host's coded failures into platform errors, and a missing module into one", async () => {
    const host = fakeHost(true, new CodedError('ERR_PREFS', 'no se pudo escribir'));
    // The promise is kept so that two expectations can look at one rejection without storing
    // twice.
    const failure = createHostTrackingWish('tarea', host.load).store({ title: 't', text: 'x' });
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'ERR_PREFS' });
    // The loader's null becomes an error inside the guarded call, so this code must survive the
    // conversion of host failures.
    await expect(createHostTrackingWish('tarea', () => null).clear()).rejects.toMatchObject({
      code: 'missing-module',
    });
  });
});

describe('the foreground service as the host sees it', () => {
  it.each([true, false])('answers %s as the host does', async (reply) => {
    const host = fakeHost(reply);
    const status = createHostTrackingServiceStatus(host.load);
    await expect(status.isInForeground()).resolves.toBe(reply);
    await expect(status.areNotificationsEnabled()).resolves.toBe(reply);
    expect(host.calls).toEqual([['inForeground'], ['notifications']]);
  });
});
