/** @jest-environment node */
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { baseUrl } from '../../api/config';
import { packageChunks } from '../../api/update/testing/packageServer';
import { UpdateManifest } from '../../api/updateManifest';
import { mount, unmount } from '../../app/testing/mount';
import { settle } from '../../lib/testing/settle';
import { PlatformError } from '../../platform/channels';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { answerUpdatesHost } from '../../platform/fake/fakeUpdatesHost';
import { UpdateDialogState } from './updateDialogState';

const packagePath = '/descargas/tarvino-kelvora-7.apk';
/**
 * The file name is the last part of the package's address, placed in the fake cache folder. The
 * tests use this path to see what was written, installed or removed.
 */
const target = '/fake/cache/tarvino-kelvora-7.apk';
const permissionText =
  'Android abrió el permiso para instalar Tarvino Kelvora. Permitilo y volvé a tocar “Actualizar”.';
const chunks = packageChunks(3, 4096);

let fake: FakePlatform;
/**
 * `installed` lists the paths the fake installer accepted, apart from the record of calls made to
 * it.
 */
let host: { readonly installed: string[] };

beforeEach(() => {
  fake = installFakePlatform();
  fake.http.replyAlways(packagePath, { body: chunks });
  host = answerUpdatesHost(fake.updates, fake.files);
});

/**
 * The changes are spread last, so they win over the defaults. The default digest belongs to
 * `chunks`, so serving other bytes makes the verification fail.
 */
function manifest(changes: Partial<ConstructorParameters<typeof UpdateManifest>[0]> = {}) {
  return new UpdateManifest({
    versionCode: 7n,
    versionName: '2.3.0',
    apkUrl: new URL(`${baseUrl}${packagePath}`),
    sha256: bytesToHex(sha256(Buffer.concat(chunks))),
    releaseNotes: 'Notas',
    mandatory: false,
    ...changes,
  });
}

/**
 * `closes` gains one entry per call, so a length of 1 shows that the dialog closed and did so just
 * once.
 */
function dialog(offer = manifest()) {
  const closes: number[] = [];
  const state = mount(new UpdateDialogState(offer, () => closes.push(1)));
  return { state, closes };
}

/** The package is answered whole again, but held until the returned function is called. */
function holdPackage(): () => void {
  // Sets the good package again because a test may have put an error reply in its place, as the
  // retry after a 500 does.
  fake.http.replyAlways(packagePath, { body: chunks });
  const held = fake.http.hold(packagePath);
  return () => {
    fake.http.stopHolding(packagePath);
    held.releaseAll();
  };
}

describe('"Actualizar"', () => {
  it('is busy at once, then hands the verified file to the installer and closes', async () => {
    const release = holdPackage();
    const { state, closes } = dialog();
    // Not awaited yet: the checks below run before any asynchronous step can finish, so they prove
    // that the busy phase is set within the call itself.
    const update = state.update();
    expect(state.phase).toBe('busy');
    expect(state.acceptsCloseRequest).toBe(false);

    release();
    await update;
    expect(fake.updates.callsOf('installApk')).toEqual([
      { method: 'installApk', args: { path: target } },
    ]);
    expect(host.installed).toEqual([target]);
    expect(closes).toHaveLength(1);
  });

  it('closes a mandatory dialog too once the installer has the package', async () => {
    const { state, closes } = dialog(manifest({ mandatory: true }));
    await state.update();
    expect(closes).toHaveLength(1);
  });

  // A missing reply counts as a refusal, the same as false, and not as an error behind the prefix.
  it.each([
    ['false', false],
    ['no reply', null],
  ])(
    'an install reply of %s shows the permission text, re-enables the button and keeps the file',
    async (_c, reply) => {
      fake.updates.replyOnce('installApk', reply);
      const { state, closes } = dialog();
      await state.update();
      expect(state.phase).toBe('failed');
      expect(state.busy).toBe(false);
      expect(state.error).toBe(permissionText);
      expect(closes).toHaveLength(0);
      // The verified package stays on disk here, whereas a failed download leaves no file behind.
      expect(fake.files.files.has(target)).toBe(true);
    },
  );

  // "sí" is truthy, so a loose check would take it for success. The reply has to be a real
  // boolean.
  it('an install reply that is not a boolean is a failure', async () => {
    fake.updates.replyOnce('installApk', 'sí');
    const { state, closes } = dialog();
    await state.update();
    expect(state.error).toBe(
      'No se pudo preparar la actualización: PlatformError(invalid-reply, installApk respondió un valor de tipo string en lugar de un booleano., null, null)',
    );
    expect(closes).toHaveLength(0);
  });

  it('an install call that fails shows its text form', async () => {
    fake.updates.failOnce('installApk', new PlatformError('activity', 'sin actividad'));
    const { state } = dialog();
    await state.update();
    expect(state.error).toBe(
      'No se pudo preparar la actualización: PlatformError(activity, sin actividad, null, null)',
    );
  });

  // In the second row the download itself succeeds, but its bytes differ from those the manifest's
  // digest was made from, so it fails at verification.
  it.each([
    [
      'a 404',
      () => fake.http.replyAlways(packagePath, { status: 404 }),
      'HttpError: El servidor respondió 404.',
    ],
    [
      'a digest mismatch',
      () => fake.http.replyAlways(packagePath, { body: packageChunks(1, 10, 9) }),
      'FormatError: La verificación de seguridad del archivo no coincidió.',
    ],
  ])(
    'a download failing with %s shows its text form behind the prefix',
    async (_c, arrange, text) => {
      arrange();
      const { state } = dialog();
      await state.update();
      expect(state.phase).toBe('failed');
      expect(state.error).toBe(`No se pudo preparar la actualización: ${text}`);
      // A package that was not fully fetched and verified must never reach the installer, and
      // nothing of it may stay on disk.
      expect(fake.updates.callsOf('installApk')).toHaveLength(0);
      expect(fake.files.files.size).toBe(0);
    },
  );

  it('after a failure, clears the old error at once and is busy again', async () => {
    fake.http.replyAlways(packagePath, { status: 500 });
    const { state, closes } = dialog();
    await state.update();
    expect(state.phase).toBe('failed');

    const release = holdPackage();
    const retry = state.update();
    // Checked before the retry is awaited, so the old error has to go as the new attempt starts
    // and not when it ends.
    expect(state.error).toBeNull();
    expect(state.phase).toBe('busy');
    release();
    await retry;
    expect(closes).toHaveLength(1);
  });

  it('a second tap while busy starts no second download', async () => {
    const release = holdPackage();
    const { state } = dialog();
    const first = state.update();
    // Awaited while the package is still held, so the second call must return at once. If it
    // waited for a download, the test would hang here, before `release`.
    await state.update();
    release();
    await first;
    expect(fake.http.sent.map((request) => request.path)).toEqual([packagePath]);
  });

  it('a dialog removed while busy changes nothing and closes nothing', async () => {
    const release = holdPackage();
    const { state, closes } = dialog();
    const renders = jest.fn();
    const update = state.update();
    // Subscribed after `update` has started, so the change to busy is not counted. Waiting for the
    // request then makes sure that the download is under way when the state is unmounted.
    state.subscribe(renders);
    await fake.http.requestsSent(1);
    unmount(state);
    release();
    await update;
    expect(renders).not.toHaveBeenCalled();
    expect(closes).toHaveLength(0);
  });
});

describe('closing', () => {
  // A close request is accepted when the update is optional and not busy; the other four rows
  // refuse it.
  it.each([
    ['an optional update, idle', false, 'idle', true],
    ['an optional update, failed', false, 'failed', true],
    ['an optional update, busy', false, 'busy', false],
    ['a mandatory update, idle', true, 'idle', false],
    ['a mandatory update, failed', true, 'failed', false],
    ['a mandatory update, busy', true, 'busy', false],
  ] as const)('%s: a close request closes it: %s', async (_c, mandatory, phase, closes) => {
    const release = holdPackage();
    const { state, closes: closed } = dialog(manifest({ mandatory }));
    let update: Promise<void> | null = null;
    // The failed row lets the package through and has the installer refuse it, which ends in the
    // failed phase. The busy row leaves its update waiting on the held package.
    if (phase === 'failed') {
      release();
      fake.updates.replyOnce('installApk', false);
      await state.update();
    } else if (phase === 'busy') {
      update = state.update();
    }
    expect(state.phase).toBe(phase);

    // Both ways of closing are called before the check, so a refusal has to hold for each of them.
    // When closing is allowed both may count, hence the test for more than zero.
    state.requestClose();
    state.postpone();
    expect(closed.length > 0).toBe(closes);
    // Lets the busy row's update finish inside its own test. In the other rows `update` is null,
    // and awaiting null does nothing.
    release();
    await update;
  });
});

describe('the title', () => {
  it.each([
    ['a version name', { versionName: '2.3.0' }, 'Actualización 2.3.0 disponible'],
    ['an empty version name', { versionName: '' }, 'Actualización 7 disponible'],
  ])('with %s', (_c, changes, title) => {
    expect(dialog(manifest(changes)).state.title).toBe(title);
  });
});

describe('a stalled download, on a fake clock', () => {
  // These three stay real so that work passing through them still moves on, while time-outs wait
  // for the test to advance the clock.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('shows the 90-second time-out behind the prefix', async () => {
    // The server sends the first piece and then goes silent, without ending or failing the
    // response.
    fake.http.replyAlways(packagePath, { body: chunks, stallAfterPieces: 1 });
    const { state } = dialog();
    const update = state.update();
    // Lets the first piece reach the disk before the clock moves. The next check proves that the
    // download had begun and then stalled.
    await settle();
    expect(fake.files.bytesOf(target)).toEqual(chunks[0]);
    // 90,000 ms is exactly the 90 s that the message names.
    jest.advanceTimersByTime(90_000);
    await update;
    expect(state.error).toBe(
      'No se pudo preparar la actualización: TimeoutError: Los datos de la descarga: se agotó el tiempo de espera de 90 s.',
    );
    // The first piece had been written, so its absence shows that the time-out removes the partial
    // file.
    expect(fake.files.files.has(target)).toBe(false);
  });
});
