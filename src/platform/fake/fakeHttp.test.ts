/*
 * Pins down how `FakeHttp` behaves, since other tests rely on it in place of a network. Each test
 * scripts replies or holds by path, sends requests through a client from `create()`, and reads the
 * outcome from the answer or from the records in `sent` and `clients`. Tests of waiting requests
 * leave the promise unawaited, let pending work run with `settle()`, and then release the hold or
 * close the client.
 */
import { rejection } from '../../lib/testing/rejection';
import { settle } from '../../lib/testing/settle';
import { FakeHttp } from './fakeHttp';

const origin = 'https://tarvino.test';
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function gather(body: AsyncIterable<Uint8Array>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of body) pieces.push(text(piece));
  return pieces;
}

describe('replies by path', () => {
  it('queued replies go first, in order, then the lasting one, then the 404 default', async () => {
    const http = new FakeHttp()
      .reply('/a', { status: 201, body: 'uno' }, { json: { ok: true } })
      .replyAlways('/a', { status: 500 });
    const client = http.create();
    const first = await client.get(`${origin}/a`);
    expect([first.status, text(first.body)]).toEqual([201, 'uno']);
    // Replies are looked up by pathname alone, so the query is ignored and this takes the second
    // reply queued for `/a`.
    const second = await client.get(`${origin}/a?x=1`);
    expect([second.status, second.headers['content-type'], text(second.body)]).toEqual([
      200,
      'application/json',
      '{"ok":true}',
    ]);
    // Both queued replies are used up by now, so the lasting one answers.
    expect((await client.get(`${origin}/a`)).status).toBe(500);
    expect((await client.get(`${origin}/b`)).status).toBe(404);
  });

  it('a reply with an error fails the request with it', async () => {
    const http = new FakeHttp().reply('/a', { error: new TypeError('network error') });
    expect(await rejection(http.create().post(`${origin}/a`, {}, '{}'))).toBe(
      'TypeError: network error',
    );
  });
});

describe('what was sent', () => {
  it('keeps method, path, headers, body and client of each request', async () => {
    const http = new FakeHttp();
    await http.create().get(`${origin}/x`, { Accept: 'application/json' });
    await http.create().post(`${origin}/y`, { 'Content-Type': 'application/json' }, '{"n":1}');
    expect(http.sent.map(({ method, path, client }) => [method, path, client])).toEqual([
      ['GET', '/x', 0],
      ['POST', '/y', 1],
    ]);
    expect(http.sent[0]!.headers).toEqual({ Accept: 'application/json' });
    expect(http.sentTo('/y')[0]!.json()).toEqual({ n: 1 });
    // `http.sent` holds both requests, but a client's record holds just its own.
    expect(http.clients[1]!.sent).toHaveLength(1);
  });
});

describe('held requests', () => {
  it('wait until released and take the reply scripted by then', async () => {
    const http = new FakeHttp();
    const held = http.hold('/a');
    let status: number | null = null;
    // Not awaited: the request cannot finish before the release further down.
    void http
      .create()
      .get(`${origin}/a`)
      .then((answer) => (status = answer.status));
    // A request is recorded before it waits on its hold, so this settles although no reply has
    // been given.
    await http.requestsSent(1);
    await settle();
    expect(held.pending).toBe(1);
    expect(status).toBeNull();

    // The reply is picked after release, so one queued while the request waits is still used.
    http.reply('/a', { status: 204 });
    held.releaseNext();
    await settle();
    expect(status).toBe(204);
  });

  it('with a count, hold only that many; later requests are answered at once', async () => {
    const http = new FakeHttp();
    const held = http.hold('/a', 1);
    const client = http.create();
    const statuses: number[] = [];
    void client.get(`${origin}/a`).then((answer) => statuses.push(answer.status));
    void client.get(`${origin}/a`).then((answer) => statuses.push(answer.status));
    await http.requestsSent(2);
    await settle();
    expect(held.pending).toBe(1);
    // The first request used up the hold's count of 1, so this 404 belongs to the second.
    expect(statuses).toEqual([404]);

    held.releaseNext();
    await settle();
    expect(statuses).toEqual([404, 404]);
  });

  it('fail as aborted when their client is closed, and the client takes no more', async () => {
    const http = new FakeHttp();
    http.hold('/a');
    const client = http.create();
    const request = client.get(`${origin}/a`);
    await http.requestsSent(1);
    client.close();
    expect(await rejection(request)).toBe('AbortError: The transfer was aborted.');
    // `endedAtClose` is taken before the waiting request is aborted, hence 0; the abort then ends
    // that request, hence 1.
    expect(http.clients[0]).toMatchObject({ closed: true, endedAtClose: 0, ended: 1 });
    expect(await rejection(client.get(`${origin}/a`))).toBe('Error: The HTTP client is closed.');
  });
});

describe('streamed bodies', () => {
  const pieces = [new TextEncoder().encode('ab'), new TextEncoder().encode('cd')];

  it('arrive piece by piece, with their length declared', async () => {
    const http = new FakeHttp().reply('/p', { body: pieces });
    const answer = await http.create().getStreamed(`${origin}/p`);
    // No Content-Length header is scripted, so the length is the sum of the pieces: 2 + 2 bytes.
    expect(answer.contentLength).toBe(4);
    expect(await gather(answer.body)).toEqual(['ab', 'cd']);
    expect(http.sent[0]!.streamed).toBe(true);
  });

  it('a stalled body sends its first pieces, then fails once its client is closed', async () => {
    // Piece 0 is sent, the loop stops at index 1, and the body then waits on a promise that
    // settles only when the client closes.
    const http = new FakeHttp().reply('/p', { body: pieces, stallAfterPieces: 1 });
    const client = http.create();
    const answer = await client.getStreamed(`${origin}/p`);
    const seen: string[] = [];
    const reading = (async () => {
      for await (const piece of answer.body) seen.push(text(piece));
    })();
    await settle();
    expect(seen).toEqual(['ab']);
    client.close();
    expect(await rejection(reading)).toBe('AbortError: The transfer was aborted.');
    expect(seen).toEqual(['ab']);
  });
});
