/** @jest-environment node */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PlatformError } from '../platform/channels';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import type { HttpClientFactory } from '../platform/types';
import { FetchHttpClient } from '../platform/fetchHttpClient';
import { maxWholeAnswerBytes } from '../platform/httpBounds';
import { AppUpdater } from './appUpdater';
import { baseUrl, manifestUrl, serviceHost } from './config';
import {
  LoopbackHttpClients,
  neverAnswer,
  ScriptedService,
  type EngineKind,
  type ScriptedReply,
} from './testing/loopbackService';

/**
 * Sixteen hex digits repeated four times give the 64 characters of a SHA-256 digest in hex. These
 * tests only check the offer and never fetch a package, so no file has to match it.
 */
const digest = '0123456789abcdef'.repeat(4);
const apkUrl = `https://${serviceHost}/descargas/tarvino-kelvora-43.apk`;
const manifest = {
  versionCode: 43,
  versionName: '2.3.0',
  apkUrl,
  sha256: digest,
  releaseNotes: 'Mejor batería.',
  mandatory: true,
};

const service = new ScriptedService();
let clients: LoopbackHttpClients;
let fake: FakePlatform;

beforeAll(() => service.start());
afterAll(() => service.stop());
// Every test starts with an emptied service and a new platform. The installed version is 42 and
// the manifest offers 43, so an update is due unless a test changes one side.
beforeEach(() => {
  service.reset();
  clients = new LoopbackHttpClients(baseUrl, service);
  fake = installFakePlatform({ platform: { http: clients } });
  fake.updates.handle('getAppVersion', () => ({ versionCode: 42 }));
});

/**
 * A string goes out as it stands, so a test can send broken JSON; anything else is serialised
 * first. Passing the string '[1,2]' sends exactly those five characters.
 */
function json(body: unknown, contentType = 'application/json'): ScriptedReply {
  return {
    status: 200,
    headers: { 'Content-Type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

describe('the manifest request', () => {
  it('is one GET of the manifest address with Cache-Control no-cache, on a client closed after it', async () => {
    service.script(json(manifest));
    const offer = await AppUpdater.check();

    expect(offer).toMatchObject({ versionCode: 43n, versionName: '2.3.0', mandatory: true });
    expect(offer?.apkUrl.href).toBe(apkUrl);
    expect(service.received).toHaveLength(1);
    const [request] = service.received;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/descargas/tarvino-kelvora-version.json');
    expect(request?.header('cache-control')).toBe('no-cache');
    // One inner list means one client was created, and its single entry means that client asked
    // for one address. The request seen by the service goes to the loopback server, while this
    // list still holds the public address.
    expect(clients.clients.map((client) => client.urls)).toEqual([[manifestUrl]]);
    expect(clients.clients[0]?.closed).toBe(true);
    expect(fake.updates.callsOf('getAppVersion')).toEqual([
      { method: 'getAppVersion', args: undefined },
    ]);
  });

  it.each([304, 404, 500, 201])('status %i: no update', async (status) => {
    // The status comes after the spread and so replaces the 200. The scripted reply is otherwise a
    // valid, newer manifest, which leaves the status as the only reason for null.
    service.script({ ...json(manifest), status });
    await expect(AppUpdater.check()).resolves.toBeNull();
    expect(clients.clients[0]?.closed).toBe(true);
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"hola"'],
    ['invalid JSON', '{"versionCode":43,'],
    ['an empty body', ''],
  ])('a body that is %s: no update', async (_case, body) => {
    service.script(json(body));
    await expect(AppUpdater.check()).resolves.toBeNull();
  });

  it('a body that is not valid UTF-8 under application/json: no update', async () => {
    // The JSON text is complete before the extra byte. 0xff cannot occur anywhere in UTF-8, so the
    // answer must fail as a whole rather than be read up to the bad byte.
    service.script({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.concat([Buffer.from(JSON.stringify(manifest)), Buffer.of(0xff)]),
    });
    await expect(AppUpdater.check()).resolves.toBeNull();
  });

  it('accented release notes under application/json without a charset keep their accents', async () => {
    service.script(json({ ...manifest, releaseNotes: 'Corrección del envío' }));
    expect((await AppUpdater.check())?.releaseNotes).toBe('Corrección del envío');
  });

  it('the same bytes served as plain text without a charset are read as Latin-1', async () => {
    // The body is still sent as UTF-8, where ó is the two bytes C3 B3. Read as Latin-1, each byte
    // becomes a character of its own, which gives Ã³.
    service.script(json({ ...manifest, releaseNotes: 'Corrección' }, 'text/plain'));
    expect((await AppUpdater.check())?.releaseNotes).toBe('CorrecciÃ³n');
  });

  it('a manifest in ISO-8859-1, as its Content-Type says', async () => {
    const text = JSON.stringify({ ...manifest, releaseNotes: 'Corrección' });
    // In Latin-1 ó is the single byte F3, which would be invalid UTF-8 here. The text only
    // survives if the charset in the header decides how the bytes are read.
    service.script({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      body: Buffer.from(text, 'latin1'),
    });
    expect((await AppUpdater.check())?.releaseNotes).toBe('Corrección');
  });

  it('an offer that fails an acceptance test is no update', async () => {
    // Everything but the package address is still acceptable, and version 43 is newer than 42, so
    // the null comes from the address alone.
    service.script(json({ ...manifest, apkUrl: 'http://otro.example/a.apk' }));
    await expect(AppUpdater.check()).resolves.toBeNull();
  });
});

describe('the installed version', () => {
  // The last column says whether 43 is offered. The row with ' 43 ' shows that spaces around the
  // digits are ignored: if that text were unreadable it would count as version 0, and 43 would be
  // offered.
  it.each([
    ['equal to the offered one', { versionCode: 43 }, false],
    ['one below the offered one', { versionCode: 42 }, true],
    ['as a text of digits', { versionCode: '42' }, true],
    ['as a text equal to the offered one', { versionCode: ' 43 ' }, false],
  ])('%s', async (_case, reply, offered) => {
    fake.updates.replyAlways('getAppVersion', reply);
    service.script(json(manifest));
    expect((await AppUpdater.check()) !== null).toBe(offered);
  });

  // The offer is version 1, the smallest positive one. If 99.5 were cut to 99, or the bare text
  // '99' were accepted, 1 would be older than the installed version and the result would be null.
  it.each([
    ['a map without versionCode', {}],
    ['a value that is not an integer', { versionCode: 'cuarenta' }],
    ['a real', { versionCode: 99.5 }],
    ['no map at all', null],
    ['a text instead of a map', '99'],
  ])('%s counts as version 0, so any positive offer is made', async (_case, reply) => {
    fake.updates.replyAlways('getAppVersion', reply);
    service.script(json({ ...manifest, versionCode: 1 }));
    expect((await AppUpdater.check())?.versionCode).toBe(1n);
  });

  // The arrangements are functions because this table is built while the tests are being
  // collected, before beforeEach has assigned `fake`. Each one runs inside its test, on that
  // test's platform.
  it.each([
    ['replies with an error', () => fake.updates.failAlways('getAppVersion')],
    [
      'has no method',
      () => {
        fake.updates.missingHandler = true;
      },
    ],
    [
      'fails in its own code',
      () => {
        fake.updates.handle('getAppVersion', () => {
          throw new PlatformError('crash', 'falló');
        });
      },
    ],
  ])('a host that %s: no update and no request', async (_case, arrange) => {
    arrange();
    service.script(json(manifest));
    await expect(AppUpdater.check()).resolves.toBeNull();
    // The version is asked for before the manifest, so a host that fails ends the check before the
    // network is touched. This differs from an unreadable version, which counts as 0 and goes on.
    expect(service.received).toHaveLength(0);
  });
});

describe('the time limits, on a fake clock', () => {
  // Only timers such as setTimeout are faked. setImmediate, nextTick and queueMicrotask stay real,
  // so loopback sockets and promises make progress while the clock stands still.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // Twenty turns of the real event loop let pending promises and socket events run without moving
  // the fake clock. It is a fixed allowance and waits for no particular event.
  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await turn();
  }

  it('a version reply later than 5 s means no update, and no request is made', async () => {
    const held = fake.updates.hold('getAppVersion');
    // The text 'pending' tells a check that is still running apart from one that ended with null,
    // which is the result for no update.
    let result: unknown = 'pending';
    void AppUpdater.check().then((offer) => (result = offer));
    await settle();
    jest.advanceTimersByTime(4_999);
    await settle();
    expect(result).toBe('pending');
    jest.advanceTimersByTime(1);
    await settle();
    expect(result).toBeNull();
    // The host's reply arrives after the check has given up. It must not revive the check, so the
    // service is expected to have received nothing even after another round of turns.
    held.releaseAll();
    await settle();
    expect(service.received).toHaveLength(0);
  });

  it('a version reply within 5 s goes on to the manifest', async () => {
    const held = fake.updates.hold('getAppVersion');
    service.script(json(manifest));
    const check = AppUpdater.check();
    await settle();
    // The reply is let go 1 ms before the limit of 5,000 ms, so the check has to carry on and
    // return the offer.
    jest.advanceTimersByTime(4_999);
    held.releaseAll();
    expect((await check)?.versionCode).toBe(43n);
  });

  it('a manifest that has not arrived after 8 s means no update; the request is ended', async () => {
    service.script(neverAnswer);
    let result: unknown = 'pending';
    void AppUpdater.check().then((offer) => (result = offer));
    // The clock moves only once the request has reached the service. Moving it earlier could spend
    // the time before the request was under way.
    await service.waitForRequests(1);
    jest.advanceTimersByTime(7_999);
    await settle();
    expect(result).toBe('pending');
    jest.advanceTimersByTime(1);
    await settle();
    expect(result).toBeNull();
    expect(clients.clients[0]?.closed).toBe(true);
    service.releaseHeld(json(manifest));
  });

  it('the 8 s include the body: headers in time and a body that stalls mean no update', async () => {
    // The headers promise 500 bytes, but only the 18 of the opening fragment are sent and the
    // response is never ended. The client therefore has a status and part of a body, and keeps
    // waiting for the rest.
    const stalling = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
      response.write('{"versionCode":43,');
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
    // Each client forwards to a real FetchHttpClient and swaps the public base address for the
    // stalling server's in `get`, the call the check makes. `close` must reach the real client
    // too, or the stalled request would stay open.
    const routed: HttpClientFactory = {
      create: () => {
        const real = new FetchHttpClient();
        return {
          get: (url, headers) => real.get(url.replace(baseUrl, origin), headers),
          post: (url, headers, body) => real.post(url, headers, body),
          getStreamed: (url, headers) => real.getStreamed(url, headers),
          close: () => real.close(),
        };
      },
    };
    // This replaces the platform installed by beforeEach for the rest of the test. The installed
    // version is 1, so the manifest request is made.
    installFakePlatform({ platform: { http: routed } }).updates.handle('getAppVersion', () => ({
      versionCode: 1,
    }));
    try {
      let result: unknown = 'pending';
      void AppUpdater.check().then((offer) => (result = offer));
      await new Promise<void>((resolve) => stalling.once('request', () => resolve()));
      await settle();
      jest.advanceTimersByTime(7_999);
      await settle();
      expect(result).toBe('pending');
      jest.advanceTimersByTime(1);
      await settle();
      expect(result).toBeNull();
    } finally {
      // The order matters: the callback of `close` waits for open connections to end, and the
      // stalled one never ends by itself.
      stalling.closeAllConnections();
      await new Promise<void>((resolve) => stalling.close(() => resolve()));
    }
  });
});

describe('a hostile manifest answer: no update, and nothing left running', () => {
  // A second server, reached by its own http address, is the target of the downgrade. What it
  // receives can be counted apart from what the main service receives.
  const plain = new ScriptedService();
  beforeAll(() => plain.start());
  afterAll(() => plain.stop());

  // Replaces the clients and platform from the outer beforeEach with ones for the chosen engine.
  // Both servers are reset as well, so a test may call this twice and count requests from zero
  // each time.
  function useEngine(engine: EngineKind) {
    service.reset();
    plain.reset();
    clients = new LoopbackHttpClients(baseUrl, service, { engine });
    fake = installFakePlatform({ platform: { http: clients } });
    fake.updates.handle('getAppVersion', () => ({ versionCode: 42 }));
  }

  const hop = (to: string): ScriptedReply => ({ status: 302, headers: { Location: to } });
  // Builds balanced empty arrays: nested(3) is '[[[]]]'. The result is valid JSON at any depth, so
  // only the depth can be a problem.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const both: EngineKind[] = ['android', 'browser'];

  it.each(both)('a redirect from https to plain http (%s)', async (engine) => {
    useEngine(engine);
    service.script(hop(`${plain.origin}/descargas/tarvino-kelvora-version.json`));
    // The plain server holds a perfectly good manifest, so null means the redirect itself was
    // refused and not that nothing was found behind it.
    plain.script(json(manifest));
    await expect(AppUpdater.check()).resolves.toBeNull();
    // The phone does not even ask there; a browser's fetch follows first and is refused after.
    if (engine === 'android') expect(plain.received).toHaveLength(0);
    expect(clients.clients[0]?.closed).toBe(true);
  });

  it('five redirects on the service are followed by the Android client, a sixth is not', async () => {
    useEngine('android');
    service.script(...[1, 2, 3, 4, 5].map((n) => hop(`/m${n}.json`)), json(manifest));
    await expect(AppUpdater.check()).resolves.toMatchObject({ versionCode: 43n });

    useEngine('android');
    service.script(...[1, 2, 3, 4, 5, 6].map((n) => hop(`/m${n}.json`)), json(manifest));
    await expect(AppUpdater.check()).resolves.toBeNull();
    // Six requests are the first one plus five followed redirects. The sixth answer is again a
    // redirect, and its target is not asked for, so the manifest scripted last is never fetched.
    expect(service.received).toHaveLength(6);
  });

  // Four bodies for each of two engines give eight cases. `cutOff` marks the answers that the
  // client has to break off; the deeply nested one is 200,000 brackets that arrive complete, so no
  // closed connection is awaited for it.
  it.each(
    both.flatMap((engine) =>
      [
        {
          what: 'an endless body',
          reply: { ...json('{"releaseNotes":"'), extraBytes: 'endless' as const },
          cutOff: true,
        },
        {
          what: 'a body over the cap, no length declared',
          reply: { ...json('{"releaseNotes":"'), extraBytes: 16 * maxWholeAnswerBytes },
          cutOff: true,
        },
        {
          what: 'a declared length over the cap',
          reply: {
            ...json(manifest),
            headers: { 'Content-Length': String(maxWholeAnswerBytes + 1) },
            stall: true,
          },
          cutOff: true,
        },
        {
          what: 'a manifest nested 100,000 levels deep',
          reply: json(`{"versionCode":43,"releaseNotes":${nested(100_000)}}`),
          cutOff: false,
        },
      ].map((row) => ({ ...row, engine })),
    ),
  )('$what ($engine)', async ({ engine, reply, cutOff }) => {
    useEngine(engine);
    service.script(reply);
    await expect(AppUpdater.check()).resolves.toBeNull();
    expect(clients.clients[0]?.closed).toBe(true);
    // Resolves when the service sees the connection end. A client that returned null but went on
    // reading would leave this waiting, and the test would fail by running out of time.
    if (cutOff) await service.received[0]!.connectionClosed;
  });

  it.each(both)(
    'a manifest that never comes: no update after 8 s, and its connection closed (%s)',
    async (engine) => {
      // The fake clock is set before the check starts so that its 8 s timer is a fake one. The
      // `finally` block restores real time even when an expectation fails, since no afterEach does
      // so here.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        useEngine(engine);
        service.script(neverAnswer);
        const check = AppUpdater.check();
        await service.waitForRequests(1);
        jest.advanceTimersByTime(8_000);
        await expect(check).resolves.toBeNull();
        await service.received[0]!.connectionClosed;
      } finally {
        service.releaseHeld();
        jest.useRealTimers();
      }
    },
  );

  it('the Android client asks that the manifest be neither served from a cache nor stored', async () => {
    useEngine('android');
    service.script(json(manifest));
    await AppUpdater.check();
    // The first test in this file sees only no-cache for the same check, so the added no-store
    // comes from the Android engine's client.
    expect(service.received[0]?.header('cache-control')).toBe('no-cache, no-store');
  });
});
