/** @jest-environment node */
import { adoptBodyBuffer, bodyBufferBytes, takeSpareBodyBuffer } from '../fetchHttpClient';
import { openWorkerWriter, startFileWorker } from './opfsWorkerWriter';
import { sourceWorkers, type PrivateStorage } from './testing/sourceWorker';
import type { SyncFileHandle, WriterFolder } from './workers/fileWriter.worker';

/** A file of the private file system as a synchronous access handle sees it. */
class MemoryFile implements SyncFileHandle {
  bytes = new Uint8Array(0);
  flushed = false;
  closed = false;
  /** The most one write takes, as a handle may write less than it is given. */
  maxWrite = Number.POSITIVE_INFINITY;
  /**
   * Once set, each write throws this very object before it touches the bytes.
   */
  failure: Error | null = null;

  /**
   * Takes at most maxWrite bytes and returns how many it took, so the caller has to go on from
   * there: with maxWrite at 700, a chunk of 1000 needs one write of 700 and another of 300. The
   * file grows only when the write ends past its present end.
   */
  write(bytes: Uint8Array, { at }: { at: number }): number {
    if (this.failure !== null) throw this.failure;
    const count = Math.min(bytes.byteLength, this.maxWrite);
    if (at + count > this.bytes.byteLength) {
      const grown = new Uint8Array(at + count);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(bytes.subarray(0, count), at);
    return count;
  }

  truncate(size: number): void {
    // Only ever shortens: a size beyond the end leaves the length as it is.
    this.bytes = this.bytes.slice(0, size);
  }

  flush(): void {
    this.flushed = true;
  }

  close(): void {
    this.closed = true;
  }
}

class MemoryFolder implements WriterFolder {
  readonly folders = new Map<string, MemoryFolder>();
  readonly files = new Map<string, MemoryFile>();

  async getDirectoryHandle(name: string): Promise<MemoryFolder> {
    // A name gives the same folder each time, so a test reaches the very files the worker wrote.
    const folder = this.folders.get(name) ?? new MemoryFolder();
    this.folders.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string) {
    // An existing file keeps its old bytes on being opened; emptying it is left to the worker.
    const file = this.files.get(name) ?? new MemoryFile();
    this.files.set(name, file);
    // The handle is the MemoryFile itself, which lets a test see flushed and closed, and change
    // maxWrite or failure while the worker holds it.
    return { createSyncAccessHandle: async () => file };
  }
}

function storageOf(root: MemoryFolder): PrivateStorage {
  return { getDirectory: async () => root };
}

/**
 * Runs the real worker module over the given folder. The file is looked up only after opening,
 * because opening is what creates it.
 */
async function openedWriter(root: MemoryFolder) {
  const workers = sourceWorkers({ storage: storageOf(root) });
  const worker = startFileWorker(workers.start);
  if (worker === null) throw new Error('no worker');
  const writer = await openWorkerWriter(worker, 'tmp', 'p.apk');
  if (writer === null) throw new Error('the worker did not open the file');
  const file = (await root.getDirectoryHandle('tmp')).files.get('p.apk')!;
  return { writer, file, started: workers.started };
}

/**
 * Seed 1 gives 1, 8, 15 and so on, modulo 256; neighbouring bytes differ, so a shifted or
 * misplaced piece shows.
 */
const pattern = (size: number, seed: number) =>
  Uint8Array.from({ length: size }, (_, at) => (at * 7 + seed) & 0xff);

describe('the file writer worker', () => {
  it('writes every chunk in order where the last one ended, short writes included, then flushes and closes', async () => {
    const root = new MemoryFolder();
    const old = await (await root.getDirectoryHandle('tmp')).getFileHandle('p.apk');
    // Leaves 5000 old bytes, more than the 3001 written below, so a file not emptied on opening
    // would keep a stale tail.
    (await old.createSyncAccessHandle()).write(pattern(5000, 9), { at: 0 });
    const { writer, file, started } = await openedWriter(root);
    expect(file.bytes).toHaveLength(0);
    // Below the size of the larger chunks, which forces several writes for each of them.
    file.maxWrite = 700;

    const chunks = [pattern(1000, 1), pattern(1, 2), pattern(3000, 3).subarray(10, 2010)];
    for (const chunk of chunks) await writer.write(chunk);
    await writer.close();

    expect(Buffer.from(file.bytes).equals(Buffer.concat(chunks))).toBe(true);
    expect(file.flushed && file.closed).toBe(true);
    // Closing the writer also ends its worker.
    expect(started[0]!.ended).toBe(true);
  }, 20_000);

  it('hands a body piece’s buffer back once written, to be read into again', async () => {
    const { writer, file } = await openedWriter(new MemoryFolder());
    const buffer = new ArrayBuffer(bodyBufferBytes);
    adoptBodyBuffer(buffer);
    const piece = new Uint8Array(buffer, 0, 4096);
    piece.set(pattern(4096, 5));
    // Empties the pool first, so that the spare found after closing can only be the one this write
    // gave back.
    while (takeSpareBodyBuffer() !== undefined);

    await writer.write(piece);
    await writer.close();

    expect(Buffer.from(file.bytes).equals(Buffer.from(pattern(4096, 5)))).toBe(true);
    // Compared by size, not identity: a transfer detaches the sender's buffer, and what returns is
    // another object over the same bytes.
    expect(takeSpareBodyBuffer()?.byteLength).toBe(bodyBufferBytes);
  }, 20_000);

  it('a write the file refuses fails the writer with that very failure', async () => {
    const { writer, file } = await openedWriter(new MemoryFolder());
    file.failure = new DOMException('No queda espacio.', 'QuotaExceededError');
    // A hundred bytes are far below the limit in flight, so this write settles before the worker
    // answers. The failure then surfaces in close, which waits for the pending writes.
    await writer.write(pattern(100, 1)).catch(() => undefined);
    await expect(writer.close()).rejects.toMatchObject({
      name: 'QuotaExceededError',
      message: 'No queda espacio.',
    });
  }, 20_000);

  it('where the worker cannot open the file, the page is told to write it itself and the worker ends', async () => {
    // Without a storage option the worker's getDirectory rejects, so the open request fails.
    const workers = sourceWorkers();
    const worker = startFileWorker(workers.start)!;
    await expect(openWorkerWriter(worker, 'tmp', 'p.apk')).resolves.toBeNull();
    expect(workers.started[0]!.ended).toBe(true);
  }, 20_000);
});
