/** @jest-environment node */
import { Blob as NodeBlob } from 'node:buffer';
import { createHash } from 'node:crypto';

import { PlatformError } from '../channels';
import { createBrowserUpdatesChannel, fileDigest } from './browserUpdatesChannel';

const piece = 4 * 1024 * 1024;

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

describe('fileDigest', () => {
  it.each([0, 1, piece - 1, piece, piece + 1, 2 * piece + 5])(
    'of %i bytes is the SHA-256 of the whole file, read as a stream',
    async (size) => {
      const content = bytes(size);
      const { file } = blobOf(content);
      expect(await fileDigest(file)).toBe(createHash('sha256').update(content).digest('hex'));
    },
  );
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
  const channel = createBrowserUpdatesChannel(files, 100);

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
    await expect(channel.invokeMethod('installApk', {})).rejects.toMatchObject({
      code: 'bad-arguments',
    });
  });
});
