/*
 * Checks two things that keep answers bounded: a client that does not read is cut off after the
 * write limit, and the panel's phone list comes in pages. The first part uses a bare HTTP server
 * with a huge answer and raw sockets. The second uses the real service, filled while the module
 * loads with enough phones for two full pages and a short third one.
 */
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { after, describe, it } from 'node:test';
import { boundsItsOwnWriting, limitResponseWriting } from '../src/http/responseDeadline.ts';
import { phonesPerPage } from '../src/panel/phoneList.ts';
import { linkPhone, position, startTestService } from './support/testService.ts';

/** Far more than the system's socket buffers take: the rest waits in the server. */
const largeAnswer = Buffer.alloc(64 * 1024 * 1024, 'a');
/**
 * The holds and bounds in the tests below are multiples of this limit.
 */
const writeMs = 1_000;

/**
 * A plain HTTP server answering every request with `largeAnswer`, under the write limit;
 * `closed` has, by path, how long each answer's connection stayed open on the server's side.
 */
async function serverOfLargeAnswers(exempt: (url: string) => boolean) {
  const closed = new Map<string, number>();
  const server = createServer((request, response: ServerResponse) => {
    const started = Date.now();
    const url = request.url ?? '';
    if (exempt(url)) boundsItsOwnWriting(response);
    // Registered before the answer is ended, so no closing is missed. It fires when the connection
    // is cut as well as when an answer is complete.
    response.once('close', () => closed.set(url, Date.now() - started));
    response.end(largeAnswer);
  });
  const stop = limitResponseWriting(server, writeMs, 100);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The order matters at the end: a connection still held open would keep `close` from finishing,
  // so open ones are dropped first.
  after(() => {
    stop();
    server.closeAllConnections();
    server.close();
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return { port: address.port, closed };
}

/** Asks for `path` and never reads, for `holdMs`. */
async function askAndNeverRead(port: number, path: string, holdMs: number): Promise<void> {
  const socket = connect({ host: '127.0.0.1', port });
  // A cut by the server can reach the client as a connection reset. Without a listener Node would
  // throw that `error` event, and the very behaviour under test would break the run.
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    // With reading paused the socket buffers fill up, and the server can write no further.
    socket.pause();
  });
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  socket.destroy();
}

describe('a client that asks and never reads', () => {
  it(
    'is cut once its answer has not left within the write limit',
    { timeout: 60_000 },
    async () => {
      const { port, closed } = await serverOfLargeAnswers(() => false);
      await askAndNeverRead(port, '/lista', writeMs * 10);
      // Still undefined if the server has not closed the answer by now. Otherwise the time must
      // lie between 950 ms and 10 s: below that the cut came too early, and at 10 s the client
      // itself had left.
      const openMs = closed.get('/lista');
      assert.notEqual(openMs, undefined, 'the server never let the answer go');
      assert.ok((openMs ?? 0) >= writeMs - 50, `cut after ${openMs} ms`);
      assert.ok((openMs ?? 0) < writeMs * 10, `cut after ${openMs} ms, when the client left`);
    },
  );

  it('is left to an answer that bounds its own writing', { timeout: 60_000 }, async () => {
    const { port, closed } = await serverOfLargeAnswers((url) => url === '/descarga');
    await askAndNeverRead(port, '/descarga', writeMs * 4);
    // Gives the server time to notice that the client has gone and to record the closing.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The server's clock starts once the request arrives, a little after the client's hold
    // began, so the bound is well past the write limit rather than the whole hold.
    const openMs = closed.get('/descarga');
    assert.notEqual(openMs, undefined, 'the answer was not let go once the client left');
    // The client holds for 4 s, so at least 3 s open shows that the 1 s limit did not apply.
    assert.ok((openMs ?? 0) >= writeMs * 3, `cut after ${openMs} ms, within the write limit`);
  });
});
const service = await startTestService();
const { client } = service;
// With 50 phones a page this links 107, each with one position, so the third page has 7.
for (let index = 0; index < phonesPerPage * 2 + 7; index++) {
  const deviceId = `kelvora-pagina-${String(index).padStart(3, '0')}`;
  const token = await linkPhone(client, { deviceId, name: `Persona ${index}` });
  await client.post('/api/kelvora/ubicacion', position({ device_id: deviceId }), {
    'X-Kelvora-Token': token,
  });
}

describe('the panel\u2019s phone list', () => {
  const pages: [string, number, string][] = [
    ['', phonesPerPage, 'Teléfonos 1 a 50 de 107 · página 1 de 3'],
    ['?pagina=2', phonesPerPage, 'Teléfonos 51 a 100 de 107 · página 2 de 3'],
    ['?pagina=3', 7, 'Teléfonos 101 a 107 de 107 · página 3 de 3'],
    ['?pagina=99', 7, 'página 3 de 3'],
    ['?pagina=cero', phonesPerPage, 'página 1 de 3'],
  ];
  // A page past the end gives the last one, and a page that is not a number gives the first.
  for (const [query, cards, heading] of pages) {
    it(`is answered a page at a time (${query || 'no page asked'})`, async () => {
      const answer = await client.get(`/panel/api/vista/telefonos${query}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.text.match(/<article/g)?.length, cards);
      // Runs of white space are collapsed first, so line breaks in the markup do not matter.
      assert.ok(answer.text.replaceAll(/\s+/g, ' ').includes(heading), answer.text.slice(0, 2000));
    });
  }

  it('shows the first page in the panel itself', async () => {
    const answer = await client.get('/panel');
    assert.equal(answer.text.match(/<article/g)?.length, phonesPerPage);
  });
});
