/** @jest-environment node */
import { FetchHttpClient, type FetchEngine, type FetchedResponse } from '../fetchHttpClient';
import { EarlyGets, unclaimedEarlyGetLimitMs } from './earlyGets';
import { pageSentGetsName, sendFromPage, takePageSentGets, type PageGet } from './pageSentGets';

/**
 * The signal is kept as the live object, so a test can look at it long after the send and see
 * whether the request was ended.
 */
interface Sent {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly signal: AbortSignal;
}

/** An engine that answers every request with its own body text, and records what it sent. */
function recordingEngine() {
  const sent: Sent[] = [];
  const engine: FetchEngine = {
    send: (url, init) => {
      sent.push({ url, method: init.method, headers: init.headers, signal: init.signal });
      // The body is numbered by the order of sending, counting this request. "respuesta 2"
      // therefore proves that the answer belongs to the second request that reached the engine,
      // whichever client asked.
      const body = new Blob([`respuesta ${sent.length}`]).stream();
      const response: FetchedResponse = { status: 200, headers: new Headers(), body };
      return Promise.resolve(response);
    },
    showsRedirects: false,
    honoursCacheMode: true,
  };
  return { sent, engine };
}

function earlyGets() {
  const { sent, engine } = recordingEngine();
  const scheduled: { run: () => void; delayMs: number }[] = [];
  // Timers are collected instead of started: a test runs the callback by hand to let the time
  // limit pass, and can read the delay that was asked for.
  const early = new EarlyGets(engine, (run, delayMs) => scheduled.push({ run, delayMs }));
  // Every call makes a new client over the same engine, so a held GET can be taken by a client
  // that did not exist when it was sent.
  const client = () => new FetchHttpClient(early.engine);
  return { sent, scheduled, early, client };
}

const text = (body: Uint8Array) => new TextDecoder().decode(body);
const url = 'https://servicio.example/descargas/version.json';

describe('a GET sent before its client exists', () => {
  it("is the one the client's GET of the same address and headers gets, sent once", async () => {
    const { sent, early, client } = earlyGets();
    early.start(url, { 'Cache-Control': 'no-cache' });
    // The request has to be out as soon as start returns, before any client is made.
    expect(sent).toHaveLength(1);
    // The header name is in lower case here and capitalised in the start above; the two must still
    // give the same key.
    const answer = await client().get(url, { 'cache-control': 'no-cache' });
    expect(text(answer.body)).toBe('respuesta 1');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', headers: { 'cache-control': 'no-cache' } });
  });

  // Every row misses the held key by address or by headers. The held GET stays where it is, and
  // the client's own request goes out as the second one.
  it.each([
    ['another address', `${url}?otra`, { 'Cache-Control': 'no-cache' }],
    ['other headers', url, { 'Cache-Control': 'no-store' }],
    ['no headers', url, {}],
  ])('is not what a GET with %s gets', async (_, otherUrl, headers) => {
    const { sent, early, client } = earlyGets();
    early.start(url, { 'Cache-Control': 'no-cache' });
    const answer = await client().get(otherUrl, headers);
    expect(text(answer.body)).toBe('respuesta 2');
    expect(sent).toHaveLength(2);
  });

  it('answers one GET only, and never a POST', async () => {
    const { sent, early, client } = earlyGets();
    early.start(url, {});
    // The POST has the same address and headers, but the engine looks among the held GETs for the
    // GET method only. It is sent as the second request and leaves the held one untouched for the
    // next line.
    expect(text((await client().post(url, {}, 'x')).body)).toBe('respuesta 2');
    expect(text((await client().get(url)).body)).toBe('respuesta 1');
    // Taking removes the entry, so this GET finds nothing held and becomes the third request.
    expect(text((await client().get(url)).body)).toBe('respuesta 3');
    expect(sent.map((request) => request.method)).toEqual(['GET', 'POST', 'GET']);
  });

  it('is ended by the abort of the client that took it', async () => {
    const { sent, early, client } = earlyGets();
    early.start(url, {});
    const taker = client();
    const streamed = await taker.getStreamed(url);
    expect(streamed.status).toBe(200);
    expect(sent[0]!.signal.aborted).toBe(false);
    // Closing the client aborts the signal it passed with its GET. The engine listens to that
    // signal and hands the abort on to the early request, which was sent with a signal of its own.
    taker.close();
    expect(sent[0]!.signal.aborted).toBe(true);
  });

  it('is ended when nobody took it in time, and a later GET sends its own', async () => {
    const { sent, scheduled, early, client } = earlyGets();
    early.start(url, {});
    // The second start finds its key still pending and returns early: neither another request nor
    // another timer comes of it, as the next two checks show.
    early.start(url, {});
    expect(sent).toHaveLength(1);
    expect(scheduled.map((entry) => entry.delayMs)).toEqual([unclaimedEarlyGetLimitMs]);
    scheduled[0]!.run();
    expect(sent[0]!.signal.aborted).toBe(true);
    // Running out of time also removes the entry. Otherwise this GET would be given the aborted
    // request instead of sending the second one.
    expect(text((await client().get(url)).body)).toBe('respuesta 2');
  });

  it('taken before its time ran out is not ended when it does', async () => {
    const { sent, scheduled, early, client } = earlyGets();
    early.start(url, {});
    await client().get(url);
    // Taking a GET does not cancel its timer. The callback still runs, finds that its entry is no
    // longer the pending one and returns without aborting a transfer that now belongs to the
    // client.
    scheduled[0]!.run();
    expect(sent[0]!.signal.aborted).toBe(false);
  });
});

describe("a GET the page's own script sent before the entry ran", () => {
  /** What the page's script sends through the page's fetch, and what it leaves behind. */
  function sentByPage(gets: PageGet[]) {
    const requests: { url: string; init: RequestInit }[] = [];
    const pageFetch = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      requests.push({ url: String(input), init: init ?? {} });
      return Promise.resolve(new Response(`página ${requests.length}`));
    });
    // A plain object takes the place of the global scope, so what one test leaves behind cannot
    // reach another.
    const scope: Record<string, unknown> = {};
    try {
      sendFromPage(gets, scope);
    } finally {
      pageFetch.mockRestore();
    }
    return { requests, scope };
  }
  const manifestGet = { url, headers: { 'Cache-Control': 'no-cache' } };

  it("goes out with a client's own options and is what that client's GET gets, once", async () => {
    const { requests, scope } = sentByPage([manifestGet]);
    // The options are matched in part, since the request also carries a signal, which the next
    // test reads.
    expect(requests).toEqual([
      {
        url,
        init: expect.objectContaining({
          method: 'GET',
          headers: { 'cache-control': 'no-cache' },
          redirect: 'follow',
          cache: 'no-store',
          credentials: 'omit',
        }),
      },
    ]);
    const { sent, engine } = recordingEngine();
    const early = new EarlyGets(engine, () => undefined, takePageSentGets(scope));
    // The entry's own early start of the same GET sends nothing more.
    early.start(url, { 'cache-control': 'no-cache' });
    const client = new FetchHttpClient(early.engine);
    expect(text((await client.get(url, { 'Cache-Control': 'no-cache' })).body)).toBe('página 1');
    // The page's GET was used up by the line before, so this one goes to the engine. It is the
    // engine's first request, hence number 1: the page's own never passed through it.
    expect(text((await client.get(url, { 'Cache-Control': 'no-cache' })).body)).toBe('respuesta 1');
    expect(sent).toHaveLength(1);
  });

  it('for another address is not taken, and is ended once nobody took it in time', async () => {
    const { requests, scope } = sentByPage([manifestGet]);
    const { sent, engine } = recordingEngine();
    const scheduled: (() => void)[] = [];
    // The constructor holds what the page sent exactly as start would, which puts one timer in the
    // list without any call to start.
    const early = new EarlyGets(engine, (run) => scheduled.push(run), takePageSentGets(scope));
    const client = new FetchHttpClient(early.engine);
    expect(text((await client.get(`${url}?otra`, { 'Cache-Control': 'no-cache' })).body)).toBe(
      'respuesta 1',
    );
    expect(sent).toHaveLength(1);
    // Still one timer: the client's GET for the other address went straight to the base engine and
    // was never held.
    expect(scheduled).toHaveLength(1);
    scheduled[0]!();
    // The abort has to reach the signal that the page's script gave to fetch, so the controller
    // left in the scope must be the one behind that request.
    expect(requests[0]!.init.signal?.aborted).toBe(true);
  });

  it('is taken once, and nothing else left under its name is taken', () => {
    const { scope } = sentByPage([manifestGet, { url: `${url}?b`, headers: {} }]);
    expect([...takePageSentGets(scope).keys()]).toHaveLength(2);
    // The first call removed the entries from the scope, so a second holder cannot be given the
    // same responses.
    expect(takePageSentGets(scope).size).toBe(0);
    // Values of the wrong shape under the same name: a string, an object that is no list, an entry
    // without a value, a key that is a number, a response that is no promise and a transfer
    // without an abort. They must give an empty map, not an exception.
    const strays: unknown[] = [
      'texto',
      { length: 1 },
      [['clave']],
      [[1, { response: Promise.resolve(), transfer: new AbortController() }]],
      [['clave', { response: 'no', transfer: new AbortController() }]],
      [['clave', { response: Promise.resolve(), transfer: {} }]],
    ];
    for (const stray of strays) {
      expect(takePageSentGets({ [pageSentGetsName]: stray }).size).toBe(0);
    }
  });
});
