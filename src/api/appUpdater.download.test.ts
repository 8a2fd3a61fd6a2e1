/** @jest-environment node */
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { errorText } from '../lib/errorText';
import { MissingHandlerError, PlatformError } from '../platform/channels';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { answerUpdatesHost } from '../platform/fake/fakeUpdatesHost';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import { TimeoutError } from '../lib/timeLimit';
import type { HttpClient } from '../platform/types';
import { SourceWorker } from '../platform/web/testing/sourceWorker';
import { WorkerFetchHttpClient } from '../platform/web/workerFetchHttpClient';
import { AppUpdater, type PackageDownloadLimits } from './appUpdater';
import { baseUrl, maxPackageBytes } from './config';
import { LoopbackHttpClients, ScriptedService } from './testing/loopbackService';
import { FormatError, HttpError } from './update/downloadFailures';
import { packageChunks, PackageServer } from './update/testing/packageServer';
import { UpdateManifest } from './updateManifest';

// Real time: far above any pause a busy machine puts into a loopback transfer. What happens
// when a limit passes is tested with the real limits on a fake clock, below.
const limits: PackageDownloadLimits = { responseMs: 20_000, chunkGapMs: 10_000 };
const packagePath = '/descargas/tarvino-kelvora-42.apk';
/**
 * The number in this name comes from the manifest's version code, not from the address of the
 * package. A download from /viejo.apk therefore ends up at this path as well.
 */
const target = '/fake/cache/tarvino-kelvora-42.apk';

const server = new PackageServer();
let fake: FakePlatform;
let clients: LoopbackHttpClients;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

/** The browser reads a package in a worker of its own; Android and older browsers in the page. */
const bodyReaders: [string, () => HttpClient][] = [
  ['read where it is asked for', () => new FetchHttpClient()],
  [
    'read in a browser worker',
    () => new WorkerFetchHttpClient((script) => new SourceWorker(script) as unknown as Worker),
  ],
];

/**
 * Feeding the pieces one after another gives the same digest as hashing them joined together, so
 * where the body is split does not matter.
 */
function digestOf(chunks: readonly Uint8Array[]): string {
  const hash = sha256.create();
  for (const chunk of chunks) hash.update(chunk);
  return bytesToHex(hash.digest());
}

/**
 * The manifest matches the given pieces by default: its digest is computed from them. Tests that
 * need a mismatch override `sha256`, and tests that fail before the digest is compared can pass an
 * empty list.
 */
function manifestFor(chunks: readonly Uint8Array[], path = packagePath): UpdateManifest {
  return new UpdateManifest({
    versionCode: 42n,
    versionName: '4.2',
    apkUrl: new URL(server.url(path)),
    sha256: digestOf(chunks),
    releaseNotes: '',
    mandatory: false,
  });
}

/**
 * Hands back the rejected value itself, so a test can check that it is the very same error object
 * and not a copy or a wrapper. The throw stands after the try block, because inside it the catch
 * would return it as if the download had failed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('the download did not fail');
}

function expectFileHolds(chunks: readonly Uint8Array[]): void {
  const bytes = fake.files.bytesOf(target);
  // A missing file gives null, which fails the expectation just as different bytes do. Comparing
  // to a boolean also keeps a failure from printing the whole content of both buffers.
  expect(bytes === undefined ? null : Buffer.from(bytes).equals(Buffer.concat(chunks))).toBe(true);
}

/** Nothing of the run is left: no file at the target, no open writer, the client closed. */
function expectCleanedUp(): void {
  expect(fake.files.files.has(target)).toBe(false);
  expect(fake.files.openWriters).toBe(0);
  // `every` is true for an empty list, so without this line the check below would pass even if no
  // client had been created.
  expect(clients.clients.length).toBeGreaterThan(0);
  expect(clients.clients.every((client) => client.closed)).toBe(true);
}

// The whole suite runs once for each way of reading the body, so both must show the same results,
// the same errors and the same cleanup.
describe.each(bodyReaders)('a package %s', (_, makeClient) => {
  beforeEach(() => {
    // The scripted service is passed only because the clients need one; it is never started here.
    // Packages come from `server`, whose own address is in the manifest.
    clients = new LoopbackHttpClients(baseUrl, new ScriptedService(), makeClient);
    fake = installFakePlatform({ platform: { http: clients } });
    // Lets the fake host answer from the fake file system, so a correct download passes its digest
    // check without a scripted reply. Tests for a wrong or failing host override `sha256` after
    // this.
    answerUpdatesHost(fake.updates, fake.files);
  });

  describe('a complete download', () => {
    it('writes the body piece by piece to the versioned file and hands back its path', async () => {
      const chunks = packageChunks(5, 64 * 1024);
      server.answer(packagePath, { chunks });

      const downloaded = await AppUpdater.download(manifestFor(chunks), limits);

      expect(downloaded.path).toBe(target);
      expectFileHolds(chunks);
      // The fake keeps a file as a list of written pieces. More than one entry shows that the 320
      // KiB body was not collected first and written in one go.
      expect(fake.files.files.get(target)!.length).toBeGreaterThan(1);
      // The host is asked once for the digest and gets the path, so what is verified is the
      // finished file and not the bytes as they passed by.
      expect(fake.updates.callsOf('sha256')).toEqual([
        { method: 'sha256', args: { path: target } },
      ]);
      expect(fake.files.openWriters).toBe(0);
      expect(clients.clients).toHaveLength(1);
      expect(clients.clients[0]!.closed).toBe(true);
    });

    it('names the file after the version code in decimal, also beyond 2^53', async () => {
      const chunks = packageChunks(1, 10);
      server.answer(packagePath, { chunks });
      const manifest = new UpdateManifest({
        ...manifestFor(chunks),
        versionCode: 9007199254740993n,
      });
      const downloaded = await AppUpdater.download(manifest, limits);
      expect(downloaded.path).toBe('/fake/cache/tarvino-kelvora-9007199254740993.apk');
    });

    it('accepts a digest that the host gives in upper case', async () => {
      const chunks = packageChunks(2, 1000);
      server.answer(packagePath, { chunks });
      // The manifest's digest is in lower case, so the download can only succeed if letter case is
      // ignored in the comparison.
      fake.updates.replyOnce('sha256', digestOf(chunks).toUpperCase());
      await expect(AppUpdater.download(manifestFor(chunks), limits)).resolves.toEqual({
        path: target,
      });
    });

    it('follows a redirect that ends in 200', async () => {
      const chunks = packageChunks(2, 1000);
      // The manifest names the old address, which only redirects. The digest still belongs to the
      // pieces served at the end of the redirect.
      server.answer('/viejo.apk', { redirectTo: packagePath }).answer(packagePath, { chunks });
      await AppUpdater.download(manifestFor(chunks, '/viejo.apk'), limits);
      expect(server.requests).toEqual(['/viejo.apk', packagePath]);
      expectFileHolds(chunks);
    });

    it('a second download of the same version overwrites the first file from its start', async () => {
      const first = packageChunks(4, 1000, 1);
      server.answer(packagePath, { chunks: first });
      await AppUpdater.download(manifestFor(first), limits);

      // The second body has 500 bytes and the first had 4,000. If the file were opened without
      // being emptied, 3,500 old bytes would remain behind the new ones and the comparison would
      // fail.
      const second = packageChunks(1, 500, 2);
      server.answer(packagePath, { chunks: second });
      await AppUpdater.download(manifestFor(second), limits);

      expectFileHolds(second);
    });
  });

  describe('a file that is slow to open', () => {
    it('a file that cannot be opened passes that failure on and leaves nothing', async () => {
      const chunks = packageChunks(2, 1000);
      server.answer(packagePath, { chunks });
      const error = new PlatformError('io', 'No se pudo crear el archivo.');
      fake.files.openFailure = error;
      const failure = await failureOf(AppUpdater.download(manifestFor(chunks), limits));
      // `toBe` requires the same object: the platform's error passes through unchanged, with its
      // code and message intact for the caller.
      expect(failure).toBe(error);
      expectCleanedUp();
    });
  });

  describe('the answer is refused before anything is written', () => {
    it('a status other than 200 fails with the HTTP error that names it', async () => {
      server.answer(packagePath, { status: 404, chunks: packageChunks(1, 10) });
      // A digest of no pieces is enough here, because the status ends the run before anything is
      // hashed.
      const failure = await failureOf(AppUpdater.download(manifestFor([]), limits));
      expect(failure).toBeInstanceOf(HttpError);
      expect(errorText(failure)).toBe('HttpError: El servidor respondió 404.');
      expect(fake.files.files.size).toBe(0);
      expectCleanedUp();
    });

    // A length must be declared, be greater than zero and be at most 150 MiB. The last row is
    // 157,286,401 bytes, one over the limit, although only 100 bytes are really sent.
    it.each([
      ['a declared length of 0', 0, []],
      ['no declared length (a chunked answer)', null, packageChunks(2, 100)],
      ['one byte more than 150 MiB', maxPackageBytes + 1, packageChunks(1, 100)],
    ])('%s fails with the size error', async (_case, declaredLength, chunks) => {
      // The server stalls after the pieces it has, so the body never completes. The size error
      // must therefore come from the headers alone.
      server.answer(packagePath, { declaredLength, chunks, stallAfterChunks: chunks.length });
      const failure = await failureOf(AppUpdater.download(manifestFor(chunks), limits));
      expect(failure).toBeInstanceOf(FormatError);
      expect(errorText(failure)).toBe('FormatError: El tamaño del APK no es válido.');
      expect(fake.files.files.size).toBe(0);
      // The size is checked before the file is opened, so there is nothing to delete. A run that
      // fails later is expected to have exactly one deletion.
      expect(fake.files.deleted).toEqual([]);
      expectCleanedUp();
    });

    it('a declared length of exactly 150 MiB is accepted and copying starts', async () => {
      const chunks = packageChunks(1, 64 * 1024);
      server.answer(packagePath, { declaredLength: maxPackageBytes, chunks, stallAfterChunks: 1 });
      let writtenBeforeFailure = 0;
      // `bind` keeps the fake file system as `this`, because the original method is called below
      // as a plain function after being replaced.
      const deleteFile = fake.files.delete.bind(fake.files);
      fake.files.delete = async (path) => {
        // Records how much the file holds just before it is removed. After the run the file is
        // gone, and its size could no longer be read.
        writtenBeforeFailure = fake.files.bytesOf(path)?.byteLength ?? 0;
        await deleteFile(path);
      };
      // The short body stalls and is cut once its bytes are in the file: what matters is that the
      // size passed and the bytes reached the file.
      const download = AppUpdater.download(manifestFor(chunks), limits);
      // The connection may be cut only after all 64 KiB are in the file; cut earlier, the count
      // taken at deletion could be smaller.
      await waitFor(() => (fake.files.bytesOf(target)?.byteLength ?? 0) >= 64 * 1024);
      server.reset();
      const failure = await failureOf(download);
      // A size that had been refused would give a FormatError. Any other failure here comes from
      // the cut connection, which means the limit itself is still allowed.
      expect(failure).not.toBeInstanceOf(FormatError);
      expect(writtenBeforeFailure).toBe(64 * 1024);
      expectCleanedUp();
    });
  });

  describe('a failed run leaves no file behind', () => {
    it('a digest that does not match deletes the file and fails with the mismatch error', async () => {
      const chunks = packageChunks(2, 1000);
      server.answer(packagePath, { chunks });
      // The digest has the right form, 64 hex digits, but belongs to other content. The download
      // runs to its end and fails only at the comparison.
      const manifest = new UpdateManifest({ ...manifestFor(chunks), sha256: 'f'.repeat(64) });
      const failure = await failureOf(AppUpdater.download(manifest, limits));
      expect(failure).toBeInstanceOf(FormatError);
      expect(errorText(failure)).toBe(
        'FormatError: La verificación de seguridad del archivo no coincidió.',
      );
      expect(fake.files.deleted).toEqual([target]);
      expectCleanedUp();
    });

    // Neither reply is an error of the host, yet neither can equal the expected digest. Both must
    // end like a wrong digest, so an unverified file is not handed back.
    it.each([
      ['no reply', null],
      ['a reply that is not text', 12],
    ])('the host giving %s counts as a mismatch', async (_case, reply) => {
      const chunks = packageChunks(1, 100);
      server.answer(packagePath, { chunks });
      fake.updates.replyOnce('sha256', reply);
      const failure = await failureOf(AppUpdater.download(manifestFor(chunks), limits));
      expect(errorText(failure)).toBe(
        'FormatError: La verificación de seguridad del archivo no coincidió.',
      );
      expectCleanedUp();
    });

    // When the host itself fails, its error is passed on instead of the mismatch message, so the
    // caller can tell a file that is wrong from one that could not be checked.
    it.each([
      ['an error reply', new PlatformError('io', 'no se pudo leer')],
      ['no sha256 method', new MissingHandlerError('com.tarvino.kelvora/updates', 'sha256')],
    ])(
      'the host failing with %s passes that very failure on and deletes the file',
      async (_c, error) => {
        const chunks = packageChunks(1, 100);
        server.answer(packagePath, { chunks });
        fake.updates.failOnce('sha256', error);
        const failure = await failureOf(AppUpdater.download(manifestFor(chunks), limits));
        expect(failure).toBe(error);
        expect(fake.files.deleted).toEqual([target]);
        expectCleanedUp();
      },
    );

    it('a file that cannot be written passes the platform failure on and is deleted', async () => {
      const chunks = packageChunks(4, 1000);
      // With 30 ms between pieces the body is still arriving when the write fails, so the run has
      // to abandon a transfer that is under way.
      server.answer(packagePath, { chunks, gapMs: 30 });
      const error = new PlatformError('io', 'No queda espacio en el disco.');
      fake.files.failWrites(1, error);
      const failure = await failureOf(AppUpdater.download(manifestFor(chunks), limits));
      expect(failure).toBe(error);
      expect(fake.files.deleted).toEqual([target]);
      expectCleanedUp();
    });

    it('a connection that breaks mid-body fails with the platform failure and is deleted', async () => {
      const chunks = packageChunks(3, 1000);
      server.answer(packagePath, { chunks, stallAfterChunks: 1 });
      const download = AppUpdater.download(manifestFor(chunks), limits);
      // Waits until part of the body is in the file. Dropping the connection before that would
      // test a request that fails without a file to delete.
      await waitFor(() => (fake.files.bytesOf(target)?.byteLength ?? 0) > 0);
      server.reset(); // drops the open connection
      const failure = await failureOf(download);
      // The next two lines rule out the updater's own errors: the break must not be reported as a
      // passed time limit or as an invalid package.
      expect(failure).not.toBeInstanceOf(TimeoutError);
      expect(failure).not.toBeInstanceOf(FormatError);
      expect(fake.files.deleted).toEqual([target]);
      expectCleanedUp();
    });

    it('deletes the file before it closes the client and passes the failure on', async () => {
      const chunks = packageChunks(1, 100);
      server.answer(packagePath, { chunks });
      // This text cannot equal a hex digest, so the run fails after the file is complete and goes
      // through the cleanup observed here.
      fake.updates.replyOnce('sha256', 'distinto');
      const closedAtDeletion: boolean[] = [];
      const deleteFile = fake.files.delete.bind(fake.files);
      fake.files.delete = async (path) => {
        closedAtDeletion.push(clients.clients[0]!.closed);
        await deleteFile(path);
      };
      await failureOf(AppUpdater.download(manifestFor(chunks), limits));
      // One entry means one deletion, and false means the client was still open at that moment.
      // Closing first would give [true], and deleting twice would give two entries.
      expect(closedAtDeletion).toEqual([false]);
      expectCleanedUp();
    });
  });

  // Polls every 10 ms on real timers. Under the fake clock this setTimeout would not fire by
  // itself, which is why the tests below use `until` instead.
  async function waitFor(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  describe('the limits on a fake clock, the real ones unless a test sets its own', () => {
    // Only the timers are fake: sockets and the server keep running on the real event loop.
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
    );
    afterEach(() => jest.useRealTimers());

    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // Waits for a condition by turning the real event loop, without moving the fake clock. It has
    // no limit of its own: a condition that never comes true ends in the test's timeout.
    async function until(condition: () => boolean): Promise<void> {
      while (!condition()) await turn();
    }
    // Used where nothing is supposed to happen, so there is no condition to wait for. It gives a
    // failure that comes too early twenty turns in which to show itself.
    async function settle(): Promise<void> {
      for (let i = 0; i < 20; i++) await turn();
    }
    const bytesInFile = () => fake.files.bytesOf(target)?.byteLength ?? 0;

    /** Whether a file has begun to open. */
    function watchOpening(): () => boolean {
      let opening = false;
      const openWrite = fake.files.openWrite.bind(fake.files);
      // The flag is set before the real call, so it is already true while the file is still
      // waiting out its opening delay.
      fake.files.openWrite = (path) => {
        opening = true;
        return openWrite(path);
      };
      return () => opening;
    }

    /** Holds every write back until the test lets it go: `held` are the ones waiting. */
    function holdWrites(): { readonly held: (() => void)[] } {
      const held: (() => void)[] = [];
      const openWrite = fake.files.openWrite.bind(fake.files);
      fake.files.openWrite = async (path) => {
        const writer = await openWrite(path);
        // The other members of the writer are kept and only `write` is replaced. Each call puts
        // its resume function in `held` and reaches the real writer once the test has called that
        // function.
        return {
          ...writer,
          write: async (chunk) => {
            await new Promise<void>((resume) => held.push(resume));
            await writer.write(chunk);
          },
        };
      };
      return { held };
    }

    it('waits 30 s for the response, not a moment less', async () => {
      server.answer(packagePath, { silent: true });
      let failure: unknown = null;
      // No limits are passed, so the updater's own ones apply. The same holds for the other tests
      // in this group.
      void AppUpdater.download(manifestFor([])).catch((error: unknown) => (failure = error));
      await until(() => server.requests.length === 1);

      // 29,999 ms must change nothing, and the single millisecond after it completes the 30 s.
      // Together the two steps pin the limit from both sides.
      jest.advanceTimersByTime(29_999);
      await settle();
      expect(failure).toBeNull();
      jest.advanceTimersByTime(1);
      await until(() => failure !== null);
      expect(errorText(failure)).toBe(
        'TimeoutError: La respuesta del servidor de descargas: se agotó el tiempo de espera de 30 s.',
      );
      // The failure is already known at this point; closing the client is awaited separately
      // before the cleanup is checked.
      await until(() => clients.clients[0]!.closed);
      expect(fake.files.files.size).toBe(0);
      expectCleanedUp();
    });

    it('waits 90 s for the next piece, then deletes the partial file', async () => {
      const chunks = packageChunks(2, 1000);
      server.answer(packagePath, { chunks, stallAfterChunks: 1 });
      let failure: unknown = null;
      void AppUpdater.download(manifestFor(chunks)).catch((error: unknown) => (failure = error));
      // The first piece must be in the file before the clock moves, so that the 90 s are spent
      // waiting for the second piece and not for the response.
      await until(() => (fake.files.bytesOf(target)?.byteLength ?? 0) > 0);

      jest.advanceTimersByTime(89_999);
      await settle();
      expect(failure).toBeNull();
      jest.advanceTimersByTime(1);
      await until(() => failure !== null);
      expect(errorText(failure)).toBe(
        'TimeoutError: Los datos de la descarga: se agotó el tiempo de espera de 90 s.',
      );
      await until(() => clients.clients[0]!.closed);
      expect(fake.files.deleted).toEqual([target]);
      expectCleanedUp();
    });

    it('completes a slow but steady transfer that takes longer in all than the gap limit', async () => {
      const chunks = packageChunks(3, 1000);
      // A piece every 60 s: 120 s in all, past the 90 s the transfer may wait for one piece.
      server.answer(packagePath, { chunks, gapMs: 60_000 });
      let failure: unknown = null;
      const download = AppUpdater.download(manifestFor(chunks));
      void download.catch((error: unknown) => (failure = error));
      // Each round waits for one more piece and then moves the clock 60 s, which releases the
      // next. Three pieces need two rounds: 1,000 bytes, 60 s, 2,000 bytes, 60 s, and the last
      // piece follows.
      for (let arrived = 1; arrived < chunks.length; arrived++) {
        // The failure is part of the condition so that a download that ends too early leaves the
        // loop. The error then surfaces at `await download` instead of leaving the test hanging.
        await until(() => failure !== null || bytesInFile() >= arrived * 1000);
        jest.advanceTimersByTime(60_000);
      }
      await download;
      expectFileHolds(chunks);
    });

    it('does not count the time spent writing a piece against the gap limit', async () => {
      const chunks = packageChunks(3, 1000);
      server.answer(packagePath, { chunks });
      const { held } = holdWrites();
      let settled = false;
      const download = AppUpdater.download(manifestFor(chunks));
      // Both outcomes set the flag, since the loop below only needs to know that no further write
      // will come. Whether the download succeeded is decided by the `await download` after it.
      void download.then(
        () => (settled = true),
        () => (settled = true),
      );
      for (;;) {
        await until(() => held.length > 0 || settled);
        // Nothing is held, so the wait ended because the download settled, and the loop is done.
        if (held.length === 0) break;
        // Each write takes 100 s, longer than the 90 s the transfer may wait for a piece.
        jest.advanceTimersByTime(100_000);
        await settle();
        // `splice(0)` empties the list before any write is resumed. A write that starts as a
        // result is then held for the next round, where it takes its own 100 s.
        for (const resume of held.splice(0)) resume();
      }
      await download;
      expectFileHolds(chunks);
    });

    it('keeps every piece that arrives while the file opens and writes them first, in order', async () => {
      const chunks = packageChunks(5, 4000);
      server.answer(packagePath, { chunks });
      const opening = watchOpening();
      // The delay runs on the fake clock, so the file stays unopened until the test advances by
      // the same 1,000 ms.
      fake.files.openDelayMs = 1_000;
      const download = AppUpdater.download(manifestFor(chunks));
      // The file opens only once the clock moves; the body arrives meanwhile.
      await until(opening);
      // These turns let pieces arrive while there is no file to put them in. If they were dropped
      // or written out of order, the final comparison with all 20,000 bytes would fail.
      await settle();
      jest.advanceTimersByTime(1_000);
      await download;
      expectFileHolds(chunks);
    });

    it('a body that breaks while the file opens: the file is closed, deleted and the failure passed on', async () => {
      const chunks = packageChunks(3, 1000);
      server.answer(packagePath, { chunks, stallAfterChunks: 1 });
      const opening = watchOpening();
      fake.files.openDelayMs = 1_000;
      let failure: unknown = null;
      void AppUpdater.download(manifestFor(chunks)).catch((error: unknown) => (failure = error));
      await until(opening);
      server.reset(); // drops the open connection; the file opens only once the clock moves
      await settle();
      // The failure is held back while the file is still opening: only an opened file can be
      // closed and deleted. Reporting it earlier could leave a file that appears afterwards.
      expect(failure).toBeNull();
      jest.advanceTimersByTime(1_000);
      await until(() => failure !== null);
      // The engine's own failure (of Node's realm here), whichever side read the body.
      expect(failure).toMatchObject({ name: 'TypeError' });
      await until(() => clients.clients[0]!.closed);
      // The file came into being after the body had already broken, and it still has to be removed
      // exactly once.
      expect(fake.files.deleted).toEqual([target]);
      expectCleanedUp();
    });
  });
});
