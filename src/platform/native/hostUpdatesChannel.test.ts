/*
 * Checks the updates channel from the method name down to the host module, with a fake host
 * standing in for the native side. A test sets the fake's replies or failure, invokes a method by
 * name and compares both the answer and the recorded calls, which show whether the host was
 * reached at all. The path argument has its own cases, because both methods that take a file pass
 * it through the same conversion.
 */
import { CodedError } from 'expo-modules-core';

import { MissingHandlerError, PlatformError } from '../channels';
import { createHostUpdatesChannel, pathArgument } from './hostUpdatesChannel';
import { FakeKelvoraHost } from './testing/fakeKelvoraHost';

const apk = '/data/user/0/com.tarvino.kelvora/cache/tarvino-kelvora-42.apk';

describe('the updates channel over the host module', () => {
  it("answers getAppVersion with the host's map", async () => {
    const host = new FakeKelvoraHost();
    host.versionCode = 57;
    const channel = createHostUpdatesChannel(() => host);
    await expect(channel.invokeMethod('getAppVersion')).resolves.toEqual({ versionCode: 57 });
    expect(channel.name).toBe('com.tarvino.kelvora/updates');
  });

  it("answers sha256 with the host's digest of the file at the path", async () => {
    const host = new FakeKelvoraHost();
    // Upper case differs from the fake's default digest, so the test shows that the host's text is
    // returned with its case unchanged.
    host.digest = 'AB'.repeat(32);
    const channel = createHostUpdatesChannel(() => host);
    await expect(channel.invokeMethod('sha256', { path: apk })).resolves.toBe('AB'.repeat(32));
    expect(host.calls).toEqual([`sha256 ${apk}`]);
  });

  it.each([true, false])('answers installApk with the host answer %s', async (mayInstall) => {
    const host = new FakeKelvoraHost();
    host.mayInstall = mayInstall;
    const channel = createHostUpdatesChannel(() => host);
    await expect(channel.invokeMethod('installApk', { path: apk })).resolves.toBe(mayInstall);
    expect(host.calls).toEqual([`installApk ${apk}`]);
  });

  it.each(['sha256', 'installApk'])('%s without a path fails and calls nothing', async (method) => {
    const host = new FakeKelvoraHost();
    const channel = createHostUpdatesChannel(() => host);
    await expect(channel.invokeMethod(method, {})).rejects.toMatchObject({ code: 'bad-arguments' });
    // The path is read before the host is called, so a missing one must leave the record empty.
    expect(host.calls).toEqual([]);
  });

  it("turns the host's refusal of a path outside its cache into an error reply", async () => {
    const host = new FakeKelvoraHost();
    const message = 'El archivo no está en el directorio temporal de la aplicación: /sdcard/x.apk';
    // The fake throws this after recording the call, as a coded error of the native side.
    host.failure = new CodedError('ERR_PATH_OUTSIDE_CACHE', message);
    const channel = createHostUpdatesChannel(() => host);

    const failure = channel.invokeMethod('installApk', { path: '/sdcard/x.apk' });
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'ERR_PATH_OUTSIDE_CACHE',
      hostMessage: message,
    });
  });

  it.each(['getAppVersion', 'sha256', 'installApk'])(
    'fails %s with the missing-handler error when the host module is not in the build',
    async (method) => {
      // A loader that returns null stands for the absent module; the path is given so that a
      // missing argument cannot be the cause of the failure.
      const channel = createHostUpdatesChannel(() => null);
      await expect(channel.invokeMethod(method, { path: apk })).rejects.toBeInstanceOf(
        MissingHandlerError,
      );
    },
  );

  // The handlers are held in a Map of three names, so neither another host function nor a name
  // inherited from Object.prototype, such as hasOwnProperty, may be found.
  it.each(['acquireTrackingWakeLock', 'nameLocationNotificationChannel', 'hasOwnProperty'])(
    'offers no method %s, although the host module has functions of other names',
    async (method) => {
      const host = new FakeKelvoraHost();
      const channel = createHostUpdatesChannel(() => host);
      await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(MissingHandlerError);
      expect(host.calls).toEqual([]);
    },
  );
});

describe('the path argument', () => {
  it.each([
    [apk, apk],
    [`file://${apk}`, apk],
    [
      'file:///data/user/0/com.tarvino.kelvora/cache//tarvino-kelvora-7.apk',
      '/data/user/0/com.tarvino.kelvora/cache//tarvino-kelvora-7.apk',
    ],
    ['file:///data/user/0/x/cache/con%20espacio.apk', '/data/user/0/x/cache/con espacio.apk'],
    ['/data/user/0/x/cache/literal%20.apk', '/data/user/0/x/cache/literal%20.apk'],
  ])('%s is passed to the host as %s', (given, expected) => {
    expect(pathArgument({ path: given })).toBe(expected);
  });

  it('refuses a file URI that does not decode', () => {
    // The last escape, %A, lacks its second hex digit, so decodeURIComponent throws a URIError,
    // which has to come out as a platform error.
    expect(() => pathArgument({ path: 'file:///cache/%E0%A4%A.apk' })).toThrow(PlatformError);
  });
});
