/** @jest-environment node */
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { FakePreferences } from '../platform/fake/fakePreferences';
import { maxWholeAnswerBytes } from '../platform/httpBounds';
import { ApiException } from './apiException';
import { baseUrl } from './config';
import { KelvoraApi, unusableLinkToken } from './kelvoraApi';
import {
  LoopbackHttpClients,
  neverAnswer,
  ScriptedService,
  type EngineKind,
  type ScriptedReply,
} from './testing/loopbackService';
import { storageKeys } from './storageKeys';

// A service that answers in every way it should not. Each row names what the person is shown:
// the text of the call's failure (the screens show it as it stands), or success.

const tokenKey = storageKeys.token;
const idKey = storageKeys.deviceId;
const deviceId = 'kelvora-00112233445566778899aabbccddeeff';
const linkToken = 'tok-abc';
const otherOrigin = 'https://otro.example';

const connectionFailure = 'No se pudo conectar con Tarvino.';
const invalid = (status: number) => `Respuesta inválida del servidor (${status}).`;

const service = new ScriptedService();
/**
 * Stands behind otherOrigin, so that a request wrongly sent on to another host would be received
 * and counted.
 */
const other = new ScriptedService();
let clients: LoopbackHttpClients;
let fake: FakePlatform;

beforeAll(() => Promise.all([service.start(), other.start()]));
afterAll(() => Promise.all([service.stop(), other.stop()]));

/**
 * Resets both servers first: the cases count the requests received, and those of an earlier case
 * would spoil the count.
 */
function setUp(engine: EngineKind, stored: Record<string, string>) {
  service.reset();
  other.reset();
  clients = new LoopbackHttpClients(baseUrl, service, {
    engine,
    otherOrigins: { [otherOrigin]: other },
  });
  fake = installFakePlatform({
    preferences: new FakePreferences(stored),
    platform: { http: clients },
  });
}

const fix = {
  latitude: -34.6037,
  longitude: -58.3816,
  speed: 1.5,
  heading: 12,
  battery: 87,
  gpsTime: '2026-05-04 10:20:30.123456',
};

interface Call {
  readonly name: string;
  /**
   * Rows build redirect targets from it, such as "/api/kelvora/panico-nuevo".
   */
  readonly path: string;
  readonly run: () => Promise<unknown>;
  /**
   * False for vincular, the call that obtains the token.
   */
  readonly sendsToken: boolean;
}

const calls: Call[] = [
  {
    name: 'vincular',
    path: '/api/kelvora/vincular',
    run: () => KelvoraApi.vincular('Ana', 'codigo-1'),
    sendsToken: false,
  },
  {
    name: 'ubicacion',
    path: '/api/kelvora/ubicacion',
    run: () => KelvoraApi.ubicacion(fix),
    sendsToken: true,
  },
  {
    name: 'enviarPanico',
    path: '/api/kelvora/panico',
    run: () => KelvoraApi.enviarPanico(-34.6, -58.4),
    sendsToken: true,
  },
];

/** What the person is shown: "success", or the failure's text. */
async function shown(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'success';
  } catch (error) {
    // Any other error is thrown on and fails the test, so a raw network or parsing error cannot
    // pass for a text meant for the person.
    if (error instanceof ApiException) return error.message;
    throw error;
  }
}

/**
 * The extra fields are spread last and replace whole members: a row that gives its own headers has
 * to repeat the Content-Type.
 */
const json = (status: number, body: string, more: Partial<ScriptedReply> = {}): ScriptedReply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body,
  ...more,
});
/**
 * Carries what each of the three calls reads, so one reply suits them all. After a redirect it is
 * the bait: a client that follows when it should not shows "success".
 */
const success = json(200, '{"ok":true,"token":"tok-nuevo","notificaciones_enviadas":1}');
const redirect = (status: number, location: string, body = ''): ScriptedReply => ({
  status,
  headers: { Location: location, 'Content-Type': 'application/json' },
  body,
});
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

interface Row {
  readonly what: string;
  readonly engines: readonly EngineKind[];
  /**
   * One reply for each request, in order of arrival. Replies left over are fine; the count in
   * requests tells how many were used.
   */
  readonly replies: (path: string) => ScriptedReply[];
  readonly person: string;
  /** Requests the service received, the first one included. */
  readonly requests: number;
  /** The answer was still arriving when the call ended: the service must see it cut off. */
  readonly cutOff?: boolean;
}

const both: readonly EngineKind[] = ['android', 'browser'];

const rows: Row[] = [
  {
    what: 'a 302 to a page that answers ok',
    engines: both,
    // The redirect is not followed, so its own body is read as the answer, and HTML is no JSON
    // object.
    replies: () => [redirect(302, '/ok', '<p>Movido</p>'), success],
    person: invalid(302),
    requests: 1,
  },
  {
    what: 'a 303 whose own body says ok',
    engines: both,
    // An ok counts only with a 2xx status. The body has no message either, which leaves the
    // general text.
    replies: () => [redirect(303, '/ok', '{"ok":true}'), success],
    person: 'No se pudo completar la operación.',
    requests: 1,
  },
  {
    what: 'a 303 with the service message',
    engines: both,
    replies: () => [redirect(303, '/ok', '{"ok":false,"mensaje":"En mantenimiento"}'), success],
    person: 'En mantenimiento',
    requests: 1,
  },
  {
    what: 'a 307 that keeps method and body',
    engines: ['android'],
    replies: (path) => [redirect(307, `${path}-nuevo`), success],
    person: 'success',
    requests: 2,
  },
  {
    what: 'a 307 to another host',
    engines: ['android'],
    // The redirect is not followed and its empty body is no JSON object. The other server must
    // receive nothing, neither the fix nor the token.
    replies: () => [redirect(307, `${otherOrigin}/api`), success],
    person: invalid(307),
    requests: 1,
  },
  {
    what: 'six 308 redirects in a row',
    engines: ['android'],
    // The first request and five followed redirects make six requests. The sixth redirect is one
    // too many, so the success behind it is never asked for.
    replies: (path) => [...[1, 2, 3, 4, 5, 6].map((n) => redirect(308, `${path}-${n}`)), success],
    person: connectionFailure,
    requests: 6,
  },
  {
    what: 'an endless body',
    engines: both,
    // The body stops inside an open string, so no amount of filler completes the JSON; only the
    // cap on the bytes read can end the call.
    replies: () => [json(200, '{"ok":true,"x":"', { extraBytes: 'endless' })],
    person: invalid(200),
    requests: 1,
    cutOff: true,
  },
  {
    what: 'a body over the cap without a declared length',
    engines: both,
    // Sixteen times the cap leaves much still unsent when the client gives up, so the service can
    // see the cut.
    replies: () => [json(200, '{"ok":true,"x":"', { extraBytes: 16 * maxWholeAnswerBytes })],
    person: invalid(200),
    requests: 1,
    cutOff: true,
  },
  {
    what: 'a declared length over the cap',
    engines: both,
    // One byte over the cap, by declaration only: the bytes sent are a valid ok answer, so the
    // refusal has to come from the header.
    replies: () => [
      json(200, '{"ok":true}', {
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(maxWholeAnswerBytes + 1),
        },
        stall: true,
      }),
    ],
    person: invalid(200),
    requests: 1,
    cutOff: true,
  },
  {
    what: 'a mensaje nested 100,000 levels deep',
    engines: both,
    // Has to end as an invalid answer. A stack overflow in the reader would escape as a
    // RangeError, which shown throws on.
    replies: () => [json(400, `{"ok":false,"mensaje":${nested(100_000)}}`)],
    person: invalid(400),
    requests: 1,
  },
  {
    what: 'an ok and a token under "__proto__"',
    engines: ['android'],
    // Assigned to a plain object, this key would set the prototype, and ok and token would then be
    // read as inherited members. Kept as an ordinary member, it leaves the answer without an ok.
    replies: () => [json(200, '{"__proto__":{"ok":true,"token":"tok-nuevo"}}')],
    person: 'No se pudo completar la operación.',
    requests: 1,
  },
];

describe.each(calls)('$name against a hostile service', (call) => {
  // One case for each engine of a row: seven rows with two engines and four with one make 18, run
  // for each of the three calls.
  const cases = rows.flatMap((row) => row.engines.map((engine) => ({ ...row, engine })));

  it.each(cases)(
    '$what ($engine): the person is shown "$person"',
    async ({ engine, replies, person, requests, cutOff }) => {
      setUp(engine, { [tokenKey]: linkToken, [idKey]: deviceId });
      // With no token stored beforehand, one found afterwards can only come from this answer.
      if (call.name === 'vincular') fake.preferences.entries.delete(tokenKey);
      service.script(...replies(call.path));

      expect(await shown(call.run())).toBe(person);

      expect(service.received).toHaveLength(requests);
      expect(other.received).toHaveLength(0);
      // Holds for a followed redirect as well: the second request repeats the method, the body and
      // the token of the first.
      for (const request of service.received) {
        expect(request.method).toBe('POST');
        expect(request.body.equals(service.received[0]!.body)).toBe(true);
        expect(request.header('x-kelvora-token')).toBe(call.sendsToken ? linkToken : undefined);
      }
      // A link token is stored only from an answer that was delivered and read.
      if (call.name === 'vincular') {
        expect(fake.preferences.entries.get(tokenKey)).toBe(
          person === 'success' ? 'tok-nuevo' : undefined,
        );
      }
      // Whatever went wrong, nothing of the transfer is left running.
      expect(clients.clients.every((client) => client.closed)).toBe(true);
      // Resolves once the service sees the connection close; a transfer left running would hold
      // the test here until its time limit.
      if (cutOff === true) await service.received[0]!.connectionClosed;
    },
    20_000,
  );
});

describe('a link token that cannot travel as a header value', () => {
  // The rule is narrower than HTTP's own, which allows a space or tab inside a value: only 0x21 to
  // 0x7E passes. Refusing before storing keeps later calls from carrying a token that cannot be
  // sent.
  it.each([
    ['a CR/LF pair', 'tok\r\nX-Otro: 1'],
    ['a space', 'tok abc'],
    ['a tab', 'tok\tabc'],
    ['an accented letter', 'tokén'],
    ['a NUL', 'tok\u0000'],
  ])('holding %s is refused with its message, and nothing is stored', async (_, token) => {
    setUp('android', { [idKey]: deviceId });
    // JSON.stringify escapes the control characters, so the answer is valid JSON and the token is
    // refused for its content.
    service.script(json(200, JSON.stringify({ ok: true, token })));
    expect(await shown(KelvoraApi.vincular('Ana', 'codigo-1'))).toBe(unusableLinkToken);
    expect(fake.preferences.entries.has(tokenKey)).toBe(false);
  });

  it('every visible ASCII character travels', async () => {
    setUp('android', { [idKey]: deviceId });
    let visible = '';
    // 94 characters, among them the quote and the backslash, which have to survive the JSON, the
    // storage and the header.
    for (let code = 0x21; code <= 0x7e; code++) visible += String.fromCharCode(code);
    service.script(json(200, JSON.stringify({ ok: true, token: visible })), success);
    await KelvoraApi.vincular('Ana', 'codigo-1');
    expect(await shown(KelvoraApi.ubicacion(fix))).toBe('success');
    expect(service.received[1]?.header('x-kelvora-token')).toBe(visible);
  });
});

describe('calls that run out of time', () => {
  // Done here and not at the end of the test, so that held requests and fake timers are also
  // cleared after a failed expectation.
  afterEach(() => {
    service.releaseHeld();
    jest.useRealTimers();
  });

  it.each(both)(
    'end their requests and the service sees each connection closed (%s)',
    async (engine) => {
      // Comes before the calls, so that their time limits start on the fake clock. The functions
      // left real keep the traffic with the service moving.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      setUp(engine, { [tokenKey]: linkToken, [idKey]: deviceId });
      const count = 10;
      service.script(...Array.from({ length: count }, (): typeof neverAnswer => neverAnswer));
      // Not awaited yet: the calls can end only once the clock is moved below.
      const outcomes = Promise.all(
        Array.from({ length: count }, (_, i) =>
          shown(i % 2 === 0 ? KelvoraApi.ubicacion(fix) : KelvoraApi.enviarPanico()),
        ),
      );
      // All ten requests have to be at the service before time moves, or there would be no open
      // connection to see closed.
      await service.waitForRequests(count);
      // Exactly serviceCallLimitMs, so each call reaches its limit in this one step.
      jest.advanceTimersByTime(20_000);

      expect(await outcomes).toEqual(Array.from({ length: count }, () => connectionFailure));
      await Promise.all(service.received.map((request) => request.connectionClosed));
      expect(clients.clients.every((client) => client.closed)).toBe(true);
    },
    20_000,
  );
});
