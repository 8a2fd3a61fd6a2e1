/*
 * Checks which host calls surround the location stream, and in what order, against a host that
 * records them. Each test builds its own host, passes it in through a loader function together
 * with a fixed Android version, runs one operation and compares the recorded list. The permission
 * request goes through React Native rather than the host, so it is collected separately in
 * `asked`. The last two tests turn to failures: a coded error from the host, and a loader that
 * returns null.
 */
import { CodedError } from 'expo-modules-core';
import { PermissionsAndroid } from 'react-native';

import { PlatformError } from '../channels';
import { createForegroundServiceSupport } from './foregroundServiceSupport';
import { FakeKelvoraHost } from './testing/fakeKelvoraHost';
import { trackingStreamSettings } from '../../tracking/trackingSettings';

const notification = trackingStreamSettings.foregroundNotification;

describe('what the foreground location service gets from the host', () => {
  let asked: string[];
  beforeEach(() => {
    asked = [];
    // Refuses on purpose: `prepare` ignores the answer, so the host calls expected below have to
    // come even after a refusal.
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
      asked.push(permission);
      return PermissionsAndroid.RESULTS.DENIED;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('names the channel and takes the wake lock before the stream opens', async () => {
    const host = new FakeKelvoraHost();
    await createForegroundServiceSupport(
      () => host,
      () => 34,
    ).prepare('tarea', notification);
    // Compares the whole list, so a swapped order or an extra call fails too. The channel name
    // comes from `channelName` in the tracking settings and changes with it.
    expect(host.calls).toEqual([
      'nameLocationNotificationChannel tarea Background Location',
      'acquireTrackingWakeLock',
    ]);
  });

  // The rows sit on both sides of the limit: 33 asks because the comparison is `>=`, while 32
  // leaves `asked` empty.
  it.each([
    [33, ['android.permission.POST_NOTIFICATIONS']],
    [35, ['android.permission.POST_NOTIFICATIONS']],
    [32, []],
    [26, []],
  ])('on Android API %i asks for %j, and goes on when refused', async (version, permissions) => {
    const host = new FakeKelvoraHost();
    await createForegroundServiceSupport(
      () => host,
      () => version,
    ).prepare('t', notification);
    expect(asked).toEqual(permissions);
    expect(host.calls).toContain('acquireTrackingWakeLock');
  });

  it('takes no wake lock when the settings ask for none', async () => {
    const host = new FakeKelvoraHost();
    const support = createForegroundServiceSupport(
      () => host,
      () => 34,
    );
    // Only `wakeLock` differs from the real settings, so naming the channel has to remain as the
    // single call.
    await support.prepare('t', { ...notification, wakeLock: false });
    expect(host.calls).toEqual(['nameLocationNotificationChannel t Background Location']);
  });

  it('for updates taken over from an earlier process names the channel and takes the wake lock, asking nothing', async () => {
    const host = new FakeKelvoraHost();
    await createForegroundServiceSupport(
      () => host,
      () => 34,
    ).resume('tarea', notification);
    expect(host.calls).toEqual([
      'nameLocationNotificationChannel tarea Background Location',
      'acquireTrackingWakeLock',
    ]);
    // At version 34 `prepare` would have asked, so the empty list is due to `resume` itself and
    // not to the version.
    expect(asked).toEqual([]);
  });

  it('lets go of the wake lock after the stream', async () => {
    const host = new FakeKelvoraHost();
    await createForegroundServiceSupport(
      () => host,
      () => 34,
    ).release();
    expect(host.calls).toEqual(['releaseTrackingWakeLock']);
  });

  it('stops the service left running with no tracker', async () => {
    const host = new FakeKelvoraHost();
    await createForegroundServiceSupport(
      () => host,
      () => 34,
    ).stopUntrackedService();
    expect(host.calls).toEqual(['stopLocationTaskService']);
  });

  it("fails with the host's coded error", async () => {
    const host = new FakeKelvoraHost();
    host.failure = new CodedError('ERR_UNEXPECTED', 'sin servicio de energía');
    const support = createForegroundServiceSupport(
      () => host,
      () => 34,
    );
    // The refused permission resolves normally, so this rejection comes from the host call that
    // follows it.
    await expect(support.prepare('t', notification)).rejects.toMatchObject({
      code: 'ERR_UNEXPECTED',
      hostMessage: 'sin servicio de energía',
    });
    await expect(support.release()).rejects.toBeInstanceOf(PlatformError);
    await expect(support.stopUntrackedService()).rejects.toMatchObject({
      code: 'ERR_UNEXPECTED',
    });
  });

  it('fails plainly when the host module is not in the build', async () => {
    // Creating the support with a null loader has to succeed; the failure belongs to the calls,
    // each of which rejects with its own error.
    const support = createForegroundServiceSupport(
      () => null,
      () => 34,
    );
    await expect(support.prepare('t', notification)).rejects.toMatchObject({
      code: 'missing-module',
    });
    await expect(support.release()).rejects.toMatchObject({ code: 'missing-module' });
    await expect(support.stopUntrackedService()).rejects.toMatchObject({
      code: 'missing-module',
    });
  });
});
