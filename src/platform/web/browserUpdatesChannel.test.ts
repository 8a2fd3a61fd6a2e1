/** @jest-environment node */
import { Blob as NodeBlob } from 'node:buffer';
import { createHash } from 'node:crypto';

import { PlatformError } from '../channels';
import { createBrowserUpdatesChannel, fileDigest } from './browserUpdatesChannel';
import { SourceWorker } from './testing/sourceWorker';
import type { WorkerScript } from './workerCalls';

/**
 * Four mebibytes, 4,194,304 bytes. The size list tries one byte less, exactly this and one byte
 * more, and the page's own digest is tried up to twice this plus five.
 */
const piece = 4 * 1024 * 1024;

/**
 * The content depends on the index alone, so two calls with the same size give equal bytes: 7,
 * 138, then 269 cut to its low eight bits, 13.
 */
function bytes(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, at) => (at * 131 + 7) & 0xff);
}

/** A file as the browser hands it out; only its stream may be read, never the whole at once. */
function blobOf(content: Uint8Array) {
  const blob = new NodeBlob([content]);
  const file = {
    size: blob.size,
    stream: () => blob.stream(),
    arrayBuffer: () => Promise.reject(new Error('the whole file was read at once')),
    text: () => Promise.reject(new Error('the whole file was read at once')),
    slice: () => {
      throw new Error('slices are not needed');
    },
  };
  // Node's Blob is the browser's Blob in all that the digest uses.
  return { file: file as unknown as Blob };
}

/**
 * The expected value comes from Node's crypto over the whole content at once, so it shares no
 * piecewise reading with the code under test.
 */
const sha256Of = (content: Uint8Array) => createHash('sha256').update(content).digest('hex');

/** The digest's worker module, run in this process. */
const inWorker = (script: WorkerScript) => new SourceWorker(script) as unknown as Worker;

describe('fileDigest', () => {
  // SHA-256 pads with one byte and an eight-byte length up to a multiple of 64. 55 bytes still fit
  // one block (55 + 1 + 8 = 64) and 56 need a second; 119 and 120 are the same edge one block
  // later.
  const sizes = [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, piece - 1, piece, piece + 1];
  it.each(sizes)('of %i bytes, in a worker, is the SHA-256 of the whole file', async (size) => {
    const content = bytes(size);
    expect(await fileDigest(new NodeBlob([content]) as Blob, inWorker)).toBe(sha256Of(content));
  });

  it('in a worker, is the same whatever pieces the file is read in', async () => {
    const content = bytes(3 * 64 * 1024 + 77);
    // 1 and 63 together fill one 64-byte block, while 65 leaves a byte over for the next piece. In
    // the last row, 64 * 1024 + 1 is one byte past 64 KiB.
    for (const cuts of [[1, 63, 64, 65, 1000], [55], [64 * 1024 + 1, 7, 130_000]]) {
      const parts: Uint8Array[] = [];
      let at = 0;
      for (const cut of cuts) {
        parts.push(content.subarray(at, at + cut));
        at += cut;
      }
      // Whatever the cuts leave goes in as the last part, so the parts always add up to the full
      // 196,685 bytes.
      parts.push(content.subarray(at));
      // Node's Blob hands out its parts one by one, as pieces of the stream.
      const file = new NodeBlob(parts) as Blob;
      expect(await fileDigest(file, inWorker)).toBe(sha256Of(content));
    }
  });

  // Both rows must end in the page's digest: a null worker makes digestInWorker return null, and a
  // failed start has to arrive as WorkerFailedError, the one error fileDigest does not rethrow.
  it.each([
    ['no worker runs here', () => null],
    [
      'the worker fails to start',
      (script: WorkerScript) => {
        const worker = new SourceWorker(script);
        worker.failToStart();
        return worker as unknown as Worker;
      },
    ],
  ])('where %s, the page digests the file itself', async (_, start) => {
    for (const size of [0, piece + 1, 2 * piece + 5]) {
      const content = bytes(size);
      expect(await fileDigest(blobOf(content).file, start)).toBe(sha256Of(content));
    }
  });

  it('a file that cannot be read fails with that failure, in a worker too', async () => {
    const unreadable = new DOMException('El archivo ya no existe.', 'NotFoundError');
    // A real file whose stream fails, as one removed from under the reader does.
    const file = new NodeBlob([bytes(100)]) as Blob;
    Object.defineProperty(file, 'stream', {
      value: () => ({ getReader: () => ({ read: () => Promise.reject(unreadable) }) }),
    });
    // Name and message are compared, not identity, so an error rebuilt on its way out of the
    // worker passes as well.
    await expect(fileDigest(file, inWorker)).rejects.toMatchObject({
      name: 'NotFoundError',
      message: 'El archivo ya no existe.',
    });
  });
});

describe('the browser updates channel', () => {
  const content = bytes(1000);
  const files = {
    readFile: async (path: string) => {
      if (path !== '/tmp/tarvino-kelvora-7.apk') {
        throw new PlatformError('bad-path', `fuera del directorio: ${path}`);
      }
      return blobOf(content).file;
    },
  };
  // The document getter is left at its default. It is called only once installApk has its file, so
  // these tests run without a DOM.
  const channel = createBrowserUpdatesChannel(files, 100);
  // Under Node no worker runs: the channel digests on the page.

  it('names the version code of the build', async () => {
    await expect(channel.invokeMethod('getAppVersion')).resolves.toEqual({ versionCode: 100 });
  });

  it('digests the file at the path it is given', async () => {
    await expect(
      channel.invokeMethod('sha256', { path: '/tmp/tarvino-kelvora-7.apk' }),
    ).resolves.toBe(createHash('sha256').update(content).digest('hex'));
  });

  it('replies with an error for a path outside the temporary directory or no path', async () => {
    await expect(channel.invokeMethod('sha256', { path: '/etc/passwd' })).rejects.toMatchObject({
      code: 'bad-path',
    });
    // The path is required before any file is read or the document is asked for, so an empty
    // argument object is refused first.
    await expect(channel.invokeMethod('installApk', {})).rejects.toMatchObject({
      code: 'bad-arguments',
    });
  });
});
