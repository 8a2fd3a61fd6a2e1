/** @jest-environment node */
import { packageChunks, PackageServer } from '../../api/update/testing/packageServer';
import { installNodeFetch } from '../../api/testing/loopbackService';
import type { HttpStreamedResponse } from '../types';
import { SourceWorker } from './testing/sourceWorker';
import type { WorkerScript } from './workerCalls';
import { WorkerFetchHttpClient } from './workerFetchHttpClient';

const server = new PackageServer();
/**
 * The workers started during the current test, in order. A streamed GET starts one worker of its
 * own, so `workers[0]` belongs to the test's first request.
 */
let workers: SourceWorker[];

beforeAll(async () => {
  installNodeFetch();
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  workers = [];
});

/**
 * The injected starter keeps hold of what it starts, so a test can read `bodyBytesRead` and
 * `ended` or make the worker fail, none of which the client exposes.
 */
function workerClient(): WorkerFetchHttpClient {
  return new WorkerFetchHttpClient((script) => {
    const worker = new SourceWorker(script);
    workers.push(worker);
    return worker as unknown as Worker;
  });
}

async function piecesOf(response: HttpStreamedResponse): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  // Copied because the client may hand a consumed piece's buffer back to the worker as a spare,
  // and that transfer would detach the bytes collected here.
  for await (const piece of response.body) pieces.push(piece.slice());
  return pieces;
}

/**
 * Waits until the worker has read `bytes` of the body, for 30 s of real time at most: a busy
 * machine reads slowly.
 */
async function untilRead(worker: SourceWorker, bytes: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (worker.bodyBytesRead < bytes && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // The loop also ends when the time runs out; this check turns that into a failure showing the
  // count reached.
  expect(worker.bodyBytesRead).toBeGreaterThanOrEqual(bytes);
}

const joined = (pieces: readonly Uint8Array[]) => Buffer.concat(pieces);

describe('a streamed GET run in a worker', () => {
  it('hands over the status, the headers and the whole body in order, then ends the worker', async () => {
    const chunks = packageChunks(5, 3000);
    server.answer('/p.apk', { chunks, gapMs: 5 });
    const client = workerClient();
    const response = await client.getStreamed(server.url('/p.apk'), { 'X-Prueba': 'sí' });
    expect(response.status).toBe(200);
    expect(response.contentLength).toBe(15_000);
    expect(response.headers['content-length']).toBe('15000');
    expect(joined(await piecesOf(response)).equals(joined(chunks))).toBe(true);
    expect(workers).toHaveLength(1);
    // Reading to the end is what ends the worker: the `done` reply makes the body's generator
    // return, and its `finally` terminates the worker.
    expect(workers[0]!.ended).toBe(true);
    client.close();
  });

  it('gathers what arrived while the page was busy into fewer, larger pieces', async () => {
    // 40 × 8 KiB is 320 KiB, far below the 8 MiB read-ahead limit, so the worker can read it all
    // before the page asks for a piece.
    const chunks = packageChunks(40, 8 * 1024);
    server.answer('/p.apk', { chunks });
    const client = workerClient();
    const response = await client.getStreamed(server.url('/p.apk'));
    // The page takes nothing until the whole body has arrived.
    await untilRead(workers[0]!, 40 * 8 * 1024);
    const pieces = await piecesOf(response);
    expect(joined(pieces).equals(joined(chunks))).toBe(true);
    // Fewer than 20 pieces for 40 chunks, so they average more than 16 KiB each.
    expect(pieces.length).toBeLessThan(chunks.length / 2);
    client.close();
  });

  it('reads no more than 8 MiB ahead of a page that takes nothing, and loses nothing', async () => {
    // 12 MiB: all of it would be read at once, were there no limit.
    const chunks = packageChunks(48, 256 * 1024);
    server.answer('/p.apk', { chunks });
    const client = workerClient();
    const response = await client.getStreamed(server.url('/p.apk'));
    // The iterator is driven by hand: leaving a `for await` early would run the generator's
    // `finally` and end the worker.
    const pieces = response.body[Symbol.asyncIterator]();
    const first = await pieces.next();
    await untilRead(workers[0]!, 8 * 1024 * 1024);
    // Time to read on, were there no limit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The worker pauses once 8 MiB are gathered and not yet taken, so the total may exceed that by
    // the first piece and the last read. The bound is 9.75 MiB, still below the 12 MiB body, which
    // a worker without a limit would read in full.
    expect(workers[0]!.bodyBytesRead).toBeLessThanOrEqual(9 * 1024 * 1024 + 3 * 256 * 1024);
    // Wraps the iterator already begun, so that reading goes on after `first` and finishes the
    // same generator.
    const rest = await piecesOf({ ...response, body: { [Symbol.asyncIterator]: () => pieces } });
    expect(joined([first.value as Uint8Array, ...rest]).equals(joined(chunks))).toBe(true);
    client.close();
  });

  it('hands a small piece over in a buffer of its own size, not a whole gathering buffer', async () => {
    const chunks = packageChunks(4, 1000);
    server.answer('/p.apk', { chunks, gapMs: 30 });
    const client = workerClient();
    const response = await client.getStreamed(server.url('/p.apk'));
    const buffers: number[] = [];
    for await (const piece of response.body) buffers.push(piece.buffer.byteLength);
    // The sum is checked, not the number of pieces, which depends on timing. 4 × 1000 bytes gives
    // 4000 only if no buffer is larger than the bytes it carries.
    expect(buffers.reduce((total, size) => total + size, 0)).toBe(4000);
    client.close();
  });

  it('passes an error status and a body without a declared length as they are', async () => {
    server.answer('/falta.apk', { status: 404, chunks: [new TextEncoder().encode('no')] });
    server.answer('/sin-largo.apk', { chunks: packageChunks(2, 100), declaredLength: null });
    const client = workerClient();
    const missing = await client.getStreamed(server.url('/falta.apk'));
    expect(missing.status).toBe(404);
    expect(new TextDecoder().decode(joined(await piecesOf(missing)))).toBe('no');
    const unsized = await client.getStreamed(server.url('/sin-largo.apk'));
    expect(unsized.contentLength).toBeNull();
    expect(joined(await piecesOf(unsized))).toHaveLength(200);
    client.close();
  });

  it('a server that cannot be reached fails the request with the engine’s TypeError', async () => {
    const client = workerClient();
    const failure = client.getStreamed('http://127.0.0.1:1/p.apk');
    // The error crosses from the worker as a name and a message; `replyError` builds a TypeError
    // again from that name.
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    expect(workers[0]!.ended).toBe(true);
    client.close();
  });

  it('a connection cut mid-body fails the body', async () => {
    server.answer('/p.apk', { chunks: packageChunks(3, 1000), stallAfterChunks: 1 });
    const client = workerClient();
    const response = await client.getStreamed(server.url('/p.apk'));
    // Reading starts before the cut, so a request for a piece is already waiting when the
    // connection fails. Bytes gathered earlier are handed over before the failure is.
    const reading = piecesOf(response);
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.reset();
    await expect(reading).rejects.toBeInstanceOf(TypeError);
    client.close();
  });

  it('closing the client ends the worker: a piece still awaited fails as aborted', async () => {
    server.answer('/p.apk', { chunks: packageChunks(2, 1000), stallAfterChunks: 1 });
    const client = workerClient();
    const response = await client.getStreamed(server.url('/p.apk'));
    const pieces = response.body[Symbol.asyncIterator]();
    expect((await pieces.next()).value).toHaveLength(1000);
    // The server has stalled after its first chunk, so this request stays unanswered until `close`
    // rejects it with the AbortError.
    const waiting = pieces.next();
    client.close();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers[0]!.ended).toBe(true);
    await expect(client.getStreamed(server.url('/p.apk'))).rejects.toThrow(
      'The HTTP client is closed.',
    );
  });
});

describe('where no worker runs, the page makes the request itself', () => {
  it.each([
    ['the browser allows no worker', () => null],
    [
      'the worker fails to start',
      (script: WorkerScript) => {
        const worker = new SourceWorker(script);
        // The failure comes before any message from the worker, so `heardFrom` is still false and
        // the client may fall back to the page.
        worker.failToStart();
        return worker as unknown as Worker;
      },
    ],
  ])('%s', async (_, start) => {
    const chunks = packageChunks(3, 500);
    server.answer('/p.apk', { chunks });
    const client = new WorkerFetchHttpClient(start);
    const response = await client.getStreamed(server.url('/p.apk'));
    expect(response.status).toBe(200);
    expect(joined(await piecesOf(response)).equals(joined(chunks))).toBe(true);
    // One request in total: the fallback neither repeats nor doubles it.
    expect(server.requests).toEqual(['/p.apk']);
    client.close();
  });
});

describe('a worker that fails once it runs', () => {
  it('passes the failure on and makes no second request: the first may have gone out', async () => {
    // A placeholder until the promise's executor, which runs at once, puts the real `resolve`
    // here.
    let release = () => {};
    server.answer('/p.apk', {
      chunks: packageChunks(1, 100),
      heldUntil: new Promise<void>((resolve) => (release = resolve)),
    });
    const client = workerClient();
    const asking = client.getStreamed(server.url('/p.apk'));
    // Failing the worker only after the server has seen the request ensures that it had run and
    // had sent something; an earlier failure could take the fallback path instead.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    workers[0]!.fail();
    await expect(asking).rejects.toMatchObject({ name: 'WorkerFailedError' });
    release();
    // Leaves time for a mistaken second request to reach the server before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual(['/p.apk']);
    client.close();
  });
});
