/** @jest-environment node */
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { FakePreferences } from '../platform/fake/fakePreferences';
import { ApiException } from './apiException';
import { baseUrl } from './config';
import { KelvoraApi } from './kelvoraApi';
import {
  LoopbackHttpClients,
  neverAnswer,
  ScriptedService,
  type ReceivedRequest,
  type ScriptedReply,
} from './testing/loopbackService';
import { storageKeys } from './storageKeys';

const tokenKey = storageKeys.token;
const idKey = storageKeys.deviceId;
/**
 * Stored in advance by the default set-up, so request bodies can be compared as exact text without
 * queueing random bytes.
 */
const deviceId = 'kelvora-00112233445566778899aabbccddeeff';
const linkToken = 'tok-abc';

/**
 * The expected messages are literals rather than imports, so a changed wording fails here.
 */
const connectionFailure = 'No se pudo conectar con Tarvino.';
const notLinked = 'El teléfono todavía no está vinculado.';
const notCompleted = 'No se pudo completar la operación.';
const noLinkToken = 'Tarvino no devolvió el token de vinculación.';

/**
 * One server runs for the whole file; setUp resets it, while the clients and the fake platform are
 * replaced each time.
 */
const service = new ScriptedService();
let clients: LoopbackHttpClients;
let fake: FakePlatform;

beforeAll(() => service.start());
afterAll(() => service.stop());

/**
 * Without an argument this gives a linked device with a known identifier. A test may call it again
 * with other entries: the later call replaces the platform and starts the request and client
 * records afresh, so counts such as one request hold from that point.
 */
function setUp(stored: Record<string, string> = { [tokenKey]: linkToken, [idKey]: deviceId }) {
  service.reset();
  clients = new LoopbackHttpClients(baseUrl, service);
  fake = installFakePlatform({
    preferences: new FakePreferences(stored),
    platform: { http: clients },
  });
}

beforeEach(() => setUp());

/**
 * Speed and heading are whole numbers on purpose: the wire writes them as reals, 0.0 and 12.0, but
 * the battery level as the integer 87.
 */
const fix = {
  latitude: -34.6037,
  longitude: -58.3816,
  speed: 0,
  heading: 12,
  battery: 87,
  gpsTime: '2026-05-04 10:20:30.123456',
};

/**
 * A string goes out exactly as written, which lets a case send text that JSON.stringify would
 * never produce, such as 5.0, a repeated key or a truncated object. Other values are serialised
 * first.
 */
function json(status: number, body: unknown): ScriptedReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/**
 * Turns an expected rejection into a value. A call that succeeds yields a plain Error, which is
 * not an ApiException and is therefore thrown, so the test cannot pass by accident; a failure of
 * another type is thrown on with its own details.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await call.then(
    () => new Error('the call succeeded'),
    (failure: unknown) => failure,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

/**
 * Checks the count before handing out the request, so a repeated or additional request fails the
 * test too.
 */
function onlyRequest(): ReceivedRequest {
  expect(service.received).toHaveLength(1);
  return service.received[0]!;
}

describe('the answer envelope', () => {
  it('yields the whole decoded object of a 2xx answer whose ok is true', async () => {
    service.script(json(201, '{"ok":true,"estado":"activo","extra":{"a":[1,2.5]}}'));
    await expect(KelvoraApi.ubicacion(fix)).resolves.toEqual({
      ok: true,
      estado: 'activo',
      extra: { a: [1, 2.5] },
    });
  });

  // Success needs both a 2xx status and the boolean true in ok. Otherwise mensaje is used unless
  // it is missing or null, then message, then the general text; an empty mensaje still wins.
  // Numbers keep the integer or real nature of their source text, which JSON.parse alone loses:
  // 5.0 must give 5.0 rather than 5, 1E2 gives 100.0, and 12345678901234567891 must keep its last
  // digits.
  it.each([
    ['ok is the text true', 200, '{"ok":"true"}', notCompleted],
    ['ok is the number 1', 200, '{"ok":1}', notCompleted],
    ['ok is missing', 200, '{"estado":"x"}', notCompleted],
    [
      'ok is false, with a mensaje',
      200,
      '{"ok":false,"mensaje":"Dispositivo suspendido"}',
      'Dispositivo suspendido',
    ],
    [
      'the status is not 2xx though ok is true',
      400,
      '{"ok":true,"mensaje":"Código vencido"}',
      'Código vencido',
    ],
    ['status 300 with ok true', 300, '{"ok":true}', notCompleted],
    ['status 199 is not 2xx', 199, '{"ok":true}', null],
    [
      'mensaje is null: message is used',
      403,
      '{"ok":false,"mensaje":null,"message":"Forbidden"}',
      'Forbidden',
    ],
    ['only message', 500, '{"message":"Internal"}', 'Internal'],
    ['mensaje is the integer 5', 400, '{"mensaje":5}', '5'],
    [
      'mensaje is an integer beyond 2^53',
      400,
      '{"mensaje":12345678901234567891}',
      '12345678901234567891',
    ],
    ['mensaje is the real 5.0', 400, '{"mensaje":5.0}', '5.0'],
    ['mensaje is the real 1E2', 400, '{"mensaje":1E2}', '100.0'],
    ['mensaje is the real 1.5e-7', 400, '{"mensaje":1.5e-7}', '1.5e-7'],
    ['mensaje is a negative zero integer', 400, '{"mensaje":-0}', '0'],
    ['mensaje is true', 400, '{"mensaje":true}', 'true'],
    ['mensaje is false', 400, '{"mensaje":false,"message":"no"}', 'false'],
    ['mensaje is empty: message is not consulted', 400, '{"mensaje":"","message":"otro"}', ''],
    ['mensaje is written twice: the later one counts', 400, '{"mensaje":1,"mensaje":2.0}', '2.0'],
    [
      'mensaje is a number inside a nested object only',
      400,
      '{"x":{"mensaje":"no"},"mensaje":7}',
      '7',
    ],
    ['message is null too', 400, '{"mensaje":null,"message":null}', notCompleted],
  ])('%s: fails with its message', async (_case, status, body, expected) => {
    if (status === 199) {
      // 1xx is informational in HTTP: no client can be handed it as an answer.
      return;
    }
    service.script(json(status, body));
    const failure = await failureOf(KelvoraApi.ubicacion(fix));
    expect(failure.message).toBe(expected);
    // The text form carries no class name in front, unlike that of an ordinary Error, so it can be
    // shown as it is.
    expect(failure.toString()).toBe(expected);
  });

  // A body that is not one complete JSON object fails before ok or a message can be considered.
  // The status only fills the brackets, so a 200 with an array and a 502 with HTML end in the same
  // kind of message.
  it.each([
    [
      'an HTML body with status 502',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' },
      502,
    ],
    [
      'an empty body with status 200',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: '' },
      200,
    ],
    ['a JSON array with status 200', json(200, '[{"ok":true}]'), 200],
    ['a JSON text with status 200', json(200, '"ok"'), 200],
    ['JSON null with status 200', json(200, 'null'), 200],
    ['a truncated object with status 404', json(404, '{"ok":true'), 404],
    ['a JSON object with trailing text', json(200, '{"ok":true} x'), 200],
    ['a body with no content at status 204', { status: 204 }, 204],
  ])('%s fails with the invalid-answer message of its status', async (_case, reply, status) => {
    service.script(reply);
    const failure = await failureOf(KelvoraApi.ubicacion(fix));
    expect(failure.message).toBe(`Respuesta inválida del servidor (${status}).`);
  });
});

describe('decoding the answer by its Content-Type', () => {
  const accented = 'Vinculación rechazada: año ñandú';
  const utf8Body = Buffer.from(`{"mensaje":"${accented}"}`, 'utf8');
  const latin1Body = Buffer.from(`{"mensaje":"${accented}"}`, 'latin1');
  // The UTF-8 bytes read one character per byte: an accented letter takes two bytes and so turns
  // into two characters. Seeing this text proves that ISO-8859-1 was applied to a UTF-8 body.
  const bytewise = Buffer.from(accented, 'utf8').toString('latin1');

  // A name outside the accepted set falls back to ISO-8859-1 instead of failing, and even utf8
  // without its hyphen is such a name. The \x80 rows tell ISO-8859-1 from windows-1252, which
  // would give the euro sign; the web's TextDecoder treats the label latin1 as windows-1252, so it
  // cannot stand in here.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', utf8Body, accented],
    ['a charset=UTF-8 in upper case', 'application/json; charset=UTF-8', utf8Body, accented],
    ['the quoted alias "csUTF8"', 'text/plain; charset="csUTF8"', utf8Body, accented],
    ['no Content-Type: one byte per character', undefined, utf8Body, bytewise],
    ['text/plain without charset: ISO-8859-1', 'text/plain', utf8Body, bytewise],
    [
      'charset=latin1 is ISO-8859-1, not windows-1252',
      'application/json; charset=latin1',
      Buffer.from('{"mensaje":"\x80\x93\x9f"}', 'latin1'),
      '\u0080\u0093\u009f',
    ],
    [
      'the alias ISO_8859-1:1987, quoted as its colon requires',
      'application/json;charset="ISO_8859-1:1987"',
      latin1Body,
      accented,
    ],
    [
      'the alias iso_646.irv:1991, quoted',
      'application/json; charset="iso_646.irv:1991"',
      Buffer.from('{"mensaje":"plain"}'),
      'plain',
    ],
    ['the alias CP819', 'application/json; charset=CP819', latin1Body, accented],
    ['utf8 without the hyphen is ISO-8859-1', 'application/json; charset=utf8', utf8Body, bytewise],
    ['an unknown charset is ISO-8859-1', 'application/json; charset=x-unknown', utf8Body, bytewise],
    [
      'windows-1252 is not among the names: ISO-8859-1',
      'application/json; charset=windows-1252',
      Buffer.from('{"mensaje":"\x80"}', 'latin1'),
      '\u0080',
    ],
    [
      'us-ascii with ASCII bytes',
      'application/json; charset=us-ascii',
      Buffer.from('{"mensaje":"plain"}'),
      'plain',
    ],
    [
      'the alias ANSI_X3.4-1968',
      'application/json; charset=ANSI_X3.4-1968',
      Buffer.from('{"mensaje":"plain"}'),
      'plain',
    ],
    ['ascii', 'application/json; charset=ASCII', Buffer.from('{"mensaje":"plain"}'), 'plain'],
  ])('%s', async (_case, contentType, body, expected) => {
    // The refusal status makes the decoded mensaje come back as the failure message, where its
    // characters can be compared. An undefined type leaves the header out altogether, which is a
    // different case from the empty header rejected below.
    service.script({
      status: 409,
      headers: contentType === undefined ? {} : { 'Content-Type': contentType },
      body,
    });
    const failure = await failureOf(KelvoraApi.ubicacion(fix));
    expect(failure.message).toBe(expected);
  });

  // Decoding is strict: bad bytes are refused, not replaced by substitute characters, and a byte
  // order mark is not skipped. A header that is present but malformed is refused as well, without
  // the fallback that an absent header or an unknown charset gets.
  it.each([
    ['a byte above 127 under us-ascii', 'application/json; charset=us-ascii', latin1Body],
    ['malformed UTF-8 under application/json', 'application/json', latin1Body],
    [
      'an overlong UTF-8 form',
      'application/json',
      Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]),
    ],
    [
      'a UTF-8 surrogate code point',
      'application/json',
      Buffer.from([0x7b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x3a, 0x31, 0x7d]),
    ],
    [
      'UTF-8 with a byte order mark',
      'application/json',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8Body]),
    ],
    ['a malformed media type', 'application json', utf8Body],
    ['a media type without subtype', 'application/', utf8Body],
    ['a parameter without value', 'application/json; charset', utf8Body],
    ['an empty Content-Type', '', utf8Body],
    ['a charset with a colon, unquoted', 'application/json; charset=ISO_8859-1:1987', latin1Body],
    ['a trailing semicolon', 'application/json;', utf8Body],
  ])('%s is an invalid answer, whatever the status', async (_case, contentType, body) => {
    // The two replies serve the two calls in turn. Several of these bodies hold a readable
    // mensaje, yet it must not surface, because decoding fails before the envelope is looked at.
    service.script(
      { status: 200, headers: { 'Content-Type': contentType }, body },
      { status: 500, headers: { 'Content-Type': contentType }, body },
    );
    await expect(failureOf(KelvoraApi.ubicacion(fix))).resolves.toMatchObject({
      message: 'Respuesta inválida del servidor (200).',
    });
    await expect(failureOf(KelvoraApi.ubicacion(fix))).resolves.toMatchObject({
      message: 'Respuesta inválida del servidor (500).',
    });
  });
});

describe('the request', () => {
  it('posts the position body compact, in order, as UTF-8 with its exact length', async () => {
    // No reply is scripted, so the service's default answer has to count as a success, or this
    // await would throw.
    await KelvoraApi.ubicacion(fix);
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/kelvora/ubicacion');
    // The client records the full address it was asked for, while the service sees only the path.
    expect(clients.clients[0]!.urls).toEqual([`${baseUrl}/api/kelvora/ubicacion`]);
    expect(request.body.toString('utf8')).toBe(
      `{"device_id":"${deviceId}","latitud":-34.6037,"longitud":-58.3816,"velocidad":0.0,` +
        '"rumbo":12.0,"bateria":87,"fecha_gps":"2026-05-04 10:20:30.123456"}',
    );
    // The body is a Buffer, so its length counts bytes, which is the unit Content-Length needs.
    expect(request.header('content-length')).toBe(String(request.body.length));
  });

  // Reals follow JavaScript's number text, with .0 added when it shows neither a fraction nor an
  // exponent. Hence 1e-6 is written 0.000001 but 1e-7 keeps its exponent, and
  // 123456789012345680000 gains .0 while 1e21 becomes 1e+21. Negative zero keeps its sign, which
  // JSON.stringify would drop.
  it.each([
    [
      'reals at the exponent boundaries',
      { latitude: 1e-6, longitude: 1e-7, speed: 1e21, heading: -0 },
      '"latitud":0.000001,"longitud":1e-7,"velocidad":1e+21,"rumbo":-0.0',
    ],
    [
      'reals just inside the plain form',
      { latitude: 123456789012345680000, longitude: 0.1, speed: 2.5, heading: 359.99 },
      '"latitud":123456789012345680000.0,"longitud":0.1,"velocidad":2.5,"rumbo":359.99',
    ],
  ])('writes %s', async (_case, reals, expected) => {
    await KelvoraApi.ubicacion({ ...fix, ...reals });
    expect(onlyRequest().body.toString('utf8')).toContain(expected);
  });

  it('writes texts with only the required escapes, accented letters unescaped', async () => {
    const gpsTime = 'á"\\/\b\f\n\r\t\u0000\u001f\u007f\u2028€😀';
    await KelvoraApi.ubicacion({ ...fix, gpsTime });
    const body = onlyRequest().body;
    expect(body.toString('utf8')).toContain(
      '"fecha_gps":"á\\"\\\\/\\b\\f\\n\\r\\t\\u0000\\u001f\u007f\u2028€😀"',
    );
    expect(JSON.parse(body.toString('utf8'))).toMatchObject({ fecha_gps: gpsTime });
  });

  // Half a surrogate pair has no UTF-8 form, and encoding it directly would put a replacement
  // character in its place. The escape keeps the original value.
  it.each([
    ['a lone high half', 'a\ud83dz', 'a\\ud83dz'],
    ['a lone low half', 'a\ude00z', 'a\\ude00z'],
    ['a low half before a high half', '\ude00\ud83d', '\\ude00\\ud83d'],
  ])('escapes %s of a surrogate pair as \\u', async (_case, gpsTime, written) => {
    await KelvoraApi.ubicacion({ ...fix, gpsTime });
    expect(onlyRequest().body.toString('latin1')).toContain(`"fecha_gps":"${written}"`);
  });

  it.each([
    ['latitude', { latitude: Number.NaN }],
    ['longitude', { longitude: Number.POSITIVE_INFINITY }],
    ['speed', { speed: Number.NEGATIVE_INFINITY }],
    ['heading', { heading: Number.NaN }],
    ['battery (not an integer)', { battery: 87.5 }],
  ])(
    'a %s the wire cannot carry ends with the connection message; nothing is sent',
    async (_case, bad) => {
      const failure = await failureOf(KelvoraApi.ubicacion({ ...fix, ...bad }));
      expect(failure.message).toBe(connectionFailure);
      expect(service.received).toHaveLength(0);
      // No client exists either, so the body is built before one is opened and a bad value leaves
      // nothing to close.
      expect(clients.clients).toHaveLength(0);
    },
  );

  it('sends Accept, Content-Type and the token, header names in lower case', async () => {
    await KelvoraApi.ubicacion(fix);
    const request = onlyRequest();
    expect(request.header('accept')).toBe('application/json');
    expect(request.header('content-type')).toBe('application/json');
    expect(request.header('x-kelvora-token')).toBe(linkToken);
    const names = request.rawHeaders.map(([name]) => name);
    expect(names).toEqual(names.map((name) => name.toLowerCase()));
    // Guards against the HTTP client adding a second Content-Type of its own next to the one that
    // was set.
    expect(names.filter((name) => name === 'content-type')).toHaveLength(1);
  });

  it('uses a fresh client for every call and closes each once its exchange has ended', async () => {
    // A success, a refusal and an answer that cannot be decoded: the client has to be closed on
    // each of these ways out.
    service.script(json(200, { ok: true }), json(500, { message: 'x' }), {
      status: 200,
      body: 'no json',
    });
    await KelvoraApi.ubicacion(fix);
    await failureOf(KelvoraApi.ubicacion(fix));
    await failureOf(KelvoraApi.enviarPanico());
    expect(clients.clients).toHaveLength(3);
    for (const client of clients.clients) {
      expect(client.urls).toHaveLength(1);
      expect(client.closed).toBe(true);
      // One exchange had already ended when close was called, so closing did not cut off a body
      // still being read. The time-limit test expects 0 here, since there the close is what ends
      // the exchange.
      expect(client.endedAtClose).toBe(1);
    }
  });

  it('ends with the connection message when nothing listens, and closes the client', async () => {
    // Starting and stopping a second service yields a port that nobody listens on, while the
    // shared service stays up for the other tests.
    const silent = new ScriptedService();
    await silent.start();
    await silent.stop(); // the port is now closed
    clients = new LoopbackHttpClients(baseUrl, silent);
    installFakePlatform({
      preferences: new FakePreferences({ [tokenKey]: linkToken, [idKey]: deviceId }),
      platform: { http: clients },
    });
    const failure = await failureOf(KelvoraApi.ubicacion(fix));
    expect(failure.message).toBe(connectionFailure);
    expect(clients.clients[0]).toMatchObject({ closed: true, endedAtClose: 1 });
  });
});

describe('the 20-second limit', () => {
  // Lets go of replies the service still holds and restores real timers, even after a failed
  // assertion, so that later tests do not hang on a frozen clock.
  afterEach(() => {
    service.releaseHeld();
    jest.useRealTimers();
  });

  it('gives up after 20 s without an answer and ends the request and its connection', async () => {
    // Only the clock-driven timers are faked. Node's sockets and promises need nextTick,
    // setImmediate and microtasks to run for real, or the request would never reach the service.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    service.script(neverAnswer);
    let outcome: unknown = 'pending';
    const call = KelvoraApi.ubicacion(fix).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // Records the result on the side, because awaiting the call before the limit would block the
    // test.
    void call.then((settled) => (outcome = settled));

    // The clock may move only once the request is under way; advanced earlier, the time could pass
    // before the limit has started to count.
    await service.waitForRequests(1);
    jest.advanceTimersByTime(19_999);
    // One real turn of the event loop gives a premature failure the chance to show up in outcome
    // before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe('pending');
    expect(clients.clients[0]!.closed).toBe(false);

    // 19,999 ms plus this one makes exactly 20,000, which pins the limit to the millisecond.
    jest.advanceTimersByTime(1);
    const failure = await call;
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(connectionFailure);
    expect(clients.clients[0]).toMatchObject({ closed: true, endedAtClose: 0 });
    // Settles when the service sees its side of the connection close; a socket left open would
    // keep the test from finishing.
    await service.received[0]!.connectionClosed;
  });

  it('counts the body: headers in time but a body that never ends fail at 20 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The answer starts with the fragment {"ok": and then stalls. A limit that was lifted once the
    // headers arrived would leave this call waiting for good.
    service.script({ ...json(200, '{"ok":'), stall: true });
    const call = failureOf(KelvoraApi.ubicacion(fix));
    await service.waitForRequests(1);
    jest.advanceTimersByTime(20_000);
    await expect(call).resolves.toMatchObject({ message: connectionFailure });
  });
});

describe('vincular', () => {
  // Runs after the file-wide hook and replaces its linked device with an empty store, so these
  // tests start with neither token nor identifier.
  beforeEach(() => setUp({}));

  it('creates the device id, sends the trimmed code and name, no token header, stores the token', async () => {
    fake.random.queue(...Array.from({ length: 16 }, (_, i) => i));
    service.script(json(200, { ok: true, token: 'nuevo-token', nombre: 'Ana' }));

    const answer = await KelvoraApi.vincular(' \u3000Ana Pérez\u0085\t', '\ufeff ABC-123 \n');

    expect(answer).toEqual({ ok: true, token: 'nuevo-token', nombre: 'Ana' });
    const request = onlyRequest();
    expect(request.path).toBe('/api/kelvora/vincular');
    const createdId = 'kelvora-000102030405060708090a0b0c0d0e0f';
    expect(request.body.toString('utf8')).toBe(
      `{"token":"ABC-123","device_id":"${createdId}","nombre_persona":"Ana Pérez"}`,
    );
    // The token field in the body holds the code typed by the person; the link token exists only
    // after the answer.
    expect(request.header('x-kelvora-token')).toBeUndefined();
    expect(fake.preferences.entries.get(idKey)).toBe(createdId);
    expect(fake.preferences.entries.get(tokenKey)).toBe('nuevo-token');
  });

  it('never sends a stored token', async () => {
    setUp({ [tokenKey]: 'viejo', [idKey]: deviceId });
    service.script(json(200, { ok: true, token: 'nuevo' }));
    await KelvoraApi.vincular('Ana', 'C1');
    expect(onlyRequest().header('x-kelvora-token')).toBeUndefined();
    expect(fake.preferences.entries.get(tokenKey)).toBe('nuevo');
  });

  // As with messages, numbers are taken from their source text: 9007199254740993 would become
  // 9007199254740992 as a double. The real 2.50 is stored as 2.5, and false is a value like any
  // other, not a missing token.
  it.each([
    ['an integer', '{"ok":true,"token":12345}', '12345'],
    ['an integer beyond 2^53', '{"ok":true,"token":9007199254740993}', '9007199254740993'],
    ['a real', '{"ok":true,"token":2.50}', '2.5'],
    ['a boolean', '{"ok":true,"token":false}', 'false'],
  ])('stores a token given as %s in its text form', async (_case, body, stored) => {
    service.script(json(200, body));
    await KelvoraApi.vincular('Ana', 'C1');
    expect(fake.preferences.entries.get(tokenKey)).toBe(stored);
  });

  // The service said ok, yet without a usable token the phone could make no later call, so this
  // counts as a failure and not as a link.
  it.each([
    ['absent', '{"ok":true}'],
    ['null', '{"ok":true,"token":null}'],
    ['empty', '{"ok":true,"token":""}'],
  ])('fails and stores nothing when the token is %s', async (_case, body) => {
    service.script(json(200, body));
    const failure = await failureOf(KelvoraApi.vincular('Ana', 'C1'));
    expect(failure.message).toBe(noLinkToken);
    expect(fake.preferences.entries.has(tokenKey)).toBe(false);
  });

  it('stores nothing when the service refuses the code', async () => {
    // The refusal carries a token on purpose: the envelope must be judged before the token is
    // looked at.
    service.script(json(400, { ok: false, mensaje: 'Código vencido', token: 'x' }));
    await expect(failureOf(KelvoraApi.vincular('Ana', 'C1'))).resolves.toMatchObject({
      message: 'Código vencido',
    });
    expect(fake.preferences.entries.has(tokenKey)).toBe(false);
  });

  it('fails with the store failure when saving the token fails after the link', async () => {
    // With the identifier already stored, the first write is that of the token. On an empty store
    // the single failure would hit the identifier instead, before any request.
    setUp({ [idKey]: deviceId });
    service.script(json(200, { ok: true, token: 'nuevo' }));
    fake.preferences.failOnce('setString');
    await expect(KelvoraApi.vincular('Ana', 'C1')).rejects.toMatchObject({
      name: 'PlatformError',
    });
    // The service has already accepted the code at this point, and the failed write does not make
    // the call send it again.
    expect(service.received).toHaveLength(1);
    expect(fake.preferences.entries.has(tokenKey)).toBe(false);
  });
});

describe('calls that need the link token', () => {
  it.each([
    ['ubicacion', () => KelvoraApi.ubicacion(fix)],
    ['enviarPanico', () => KelvoraApi.enviarPanico(1, 2)],
  ])(
    '%s without a stored token, or with an empty one, reads no id and sends nothing',
    async (_name, call) => {
      // An empty token counts as no link, although KelvoraApi.token() hands it on as empty text.
      const unlinked: Record<string, string>[] = [
        { [idKey]: deviceId },
        { [idKey]: deviceId, [tokenKey]: '' },
      ];
      for (const stored of unlinked) {
        // Starts each case with an empty log; otherwise the reads of the first case would be
        // counted in the second.
        setUp(stored);
        const failure = await failureOf(call());
        expect(failure.message).toBe(notLinked);
        // The token is read first and ends the call at once, so the identifier is neither read nor
        // created for a phone that is not linked.
        expect(fake.preferences.calls).toEqual([{ method: 'getString', args: { key: tokenKey } }]);
        expect(service.received).toHaveLength(0);
        expect(clients.clients).toHaveLength(0);
      }
    },
  );

  it('passes a failure of the token read on unchanged', async () => {
    // The single failure hits the token read because that is the first read of the call. It must
    // not be reported as a phone that is not linked.
    fake.preferences.failOnce('getString');
    await expect(KelvoraApi.ubicacion(fix)).rejects.toMatchObject({ name: 'PlatformError' });
    expect(service.received).toHaveLength(0);
  });
});

describe('enviarPanico', () => {
  // The position goes out only as a pair; with one half missing, both fields are left out and the
  // alert is still sent. The row with latitude 0 guards against a truth test, which would take the
  // equator for a missing value.
  it.each([
    [
      'both coordinates',
      [-34.5, -58.25],
      `{"device_id":"${deviceId}","latitud":-34.5,"longitud":-58.25}`,
    ],
    ['integral coordinates', [0, 10], `{"device_id":"${deviceId}","latitud":0.0,"longitud":10.0}`],
    ['only the latitude', [-34.5, undefined], `{"device_id":"${deviceId}"}`],
    ['only the longitude', [undefined, -58.25], `{"device_id":"${deviceId}"}`],
    ['no coordinates', [undefined, undefined], `{"device_id":"${deviceId}"}`],
  ])(
    'with %s sends its body to api/kelvora/panico with the token',
    async (_case, coordinates, body) => {
      service.script(json(200, { ok: true, notificaciones_enviadas: 2 }));
      // The rows mix numbers and undefined, so the cast restores the pair that the call expects.
      const [latitude, longitude] = coordinates as [number | undefined, number | undefined];
      await expect(KelvoraApi.enviarPanico(latitude, longitude)).resolves.toEqual({
        ok: true,
        notificaciones_enviadas: 2,
      });
      const request = onlyRequest();
      expect(request.path).toBe('/api/kelvora/panico');
      expect(request.header('x-kelvora-token')).toBe(linkToken);
      expect(request.body.toString('utf8')).toBe(body);
    },
  );

  // NaN is not the same as an absent coordinate: the call fails instead of sending the alert
  // without a position.
  it('refuses a coordinate that is not finite without sending anything', async () => {
    const failure = await failureOf(KelvoraApi.enviarPanico(Number.NaN, 1));
    expect(failure.message).toBe(connectionFailure);
    expect(service.received).toHaveLength(0);
  });
});
