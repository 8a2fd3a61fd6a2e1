/*
 * Sends position uploads over HTTP to a running service and checks the answers, what gets stored
 * and the events an open panel receives. One service is started and one phone linked while the
 * module loads, and most tests upload with that phone's token. What was stored is read back
 * through the phone list rather than from the database. As the shared phone gathers positions from
 * test to test, a refusal is proved by comparing its count before and after, not by a fixed
 * number.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bodyLimitBytes } from '../src/server.ts';
import { EventStreamReader } from './support/eventStream.ts';
import { deviceId, linkPhone, phones, position, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;
const token = await linkPhone(client);

/**
 * The default headers carry the shared phone's token; passing `{}` replaces them whole and so
 * sends no token. The body is `unknown` so that a test may send a wrong shape, and the cast is for
 * the compiler alone: nothing is checked here.
 */
function upload(body: unknown, headers: Record<string, string> = { 'X-Kelvora-Token': token }) {
  return client.call('POST', '/api/kelvora/ubicacion', {
    body: body as Record<string, unknown>,
    headers,
  });
}

/**
 * Counts the positions the phone list shows for a phone. A phone that is absent from the list and
 * one without positions both give 0.
 */
async function storedCount(id = deviceId): Promise<number> {
  const phone = (await phones(client)).find((entry) => entry.deviceId === id);
  return (phone?.positions as unknown[] | undefined)?.length ?? 0;
}

/**
 * Checks the form a refusal has whatever its status: JSON in UTF-8, `ok` false and a message that
 * is not empty. The message is returned so that a caller can go on to check its wording.
 */
function assertRefused(
  answer: { status: number; headers: Record<string, unknown>; json: () => Record<string, unknown> },
  status: number,
) {
  assert.equal(answer.status, status);
  assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
  const body = answer.json();
  assert.equal(body.ok, false);
  assert.equal(typeof body.mensaje, 'string');
  assert.notEqual(body.mensaje, '');
  return String(body.mensaje);
}

describe('a position upload', () => {
  it('tells every open panel, once for a burst of uploads', { timeout: 30_000 }, async () => {
    // Opened before the first upload: a stream opened later could miss the event this test waits
    // for.
    const panel = await EventStreamReader.open(service.url, client.ca);
    try {
      // The 20 uploads start together without waiting for one another, and each notes when its own
      // answer came. The spread of those times is how long the burst lasted as seen from here.
      const answeredAt = await Promise.all(
        Array.from({ length: 20 }, async () => {
          await upload(position());
          return performance.now();
        }),
      );
      await panel.next('telefonos', 10_000);
      // Whatever else comes for this burst comes within a second.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // The 1 stands for the event awaited above, which is counted apart from those found in
      // `panel.events`.
      const events = 1 + panel.events.filter((event) => event.event === 'telefonos').length;
      // At most one event per tenth of a second the burst lasted, one more for its edges.
      const spanMs = Math.max(...answeredAt) - Math.min(...answeredAt);
      // The limit grows with the burst so that a slow machine does not fail the test: answers
      // spread over 250 ms allow floor(2.5) + 2 = 4 events, and a burst answered within 100 ms
      // allows 2.
      assert.ok(
        events <= Math.floor(spanMs / 100) + 2,
        `${events} events for 20 uploads over ${spanMs.toFixed(0)} ms`,
      );
    } finally {
      panel.close();
    }
  });

  it('is stored with everything the phone sent and the time it arrived', async () => {
    const before = Date.now();
    const answer = await upload(
      position({ latitud: -31.4201, longitud: -64.1888, velocidad: 0, bateria: 100 }),
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json(), { ok: true });
    const phone = (await phones(client)).find((entry) => entry.deviceId === deviceId);
    const last = phone?.lastPosition as Record<string, unknown>;
    assert.equal(last.latitud, -31.4201);
    assert.equal(last.longitud, -64.1888);
    assert.equal(last.velocidad, 0);
    // `rumbo` and `fecha_gps` are not overridden above, so these are the values `position` fills
    // in. The phone's time is compared as text, down to its six decimals; turning it into a `Date`
    // on the way would lose the last three.
    assert.equal(last.rumbo, 270);
    assert.equal(last.bateria, 100);
    assert.equal(last.fecha_gps, '2025-03-07T09:05:03.042017');
    const receivedAt = Date.parse(String(last.receivedAt));
    // The arrival time must lie between the moment before the upload, with 5 ms of slack, and now.
    assert.ok(receivedAt >= before - 5 && receivedAt <= Date.now());
    assert.equal(phone?.lastUploadAt, last.receivedAt);
  });

  it('keeps the order of arrival in the phone\u2019s recent positions', async () => {
    // Each upload is awaited before the next is sent, so the order of arrival is that of the loop.
    // Earlier tests left positions on this phone, hence the look at the last three: the newest
    // comes last.
    for (const latitud of [10, 11, 12])
      assert.equal((await upload(position({ latitud }))).status, 200);
    const phone = (await phones(client)).find((entry) => entry.deviceId === deviceId);
    const latitudes = (phone?.positions as Record<string, unknown>[]).map((entry) => entry.latitud);
    assert.deepEqual(latitudes.slice(-3), [10, 11, 12]);
  });

  it('without a token answers 401 with a message', async () => {
    assertRefused(await upload(position(), {}), 401);
  });

  it('with an unknown token answers 401 with a message and stores nothing', async () => {
    const count = await storedCount();
    const message = assertRefused(
      await upload(position(), { 'X-Kelvora-Token': 'desconocido' }),
      401,
    );
    // An unknown token must not read as a suspension, the word the 403 of a suspended phone is
    // recognised by below.
    assert.doesNotMatch(message, /suspendido/i);
    assert.equal(await storedCount(), count);
  });

  it('for another phone than the token\u2019s is refused', async () => {
    const count = await storedCount();
    // The token is a valid one but belongs to `deviceId`, which is why the answer is 403 and not
    // 401. The count is that of the token's own phone: the position must not land there either.
    assertRefused(await upload(position({ device_id: 'kelvora-ajeno' })), 403);
    assert.equal(await storedCount(), count);
  });

  it('from a suspended phone answers 403 with "suspendido" and stores nothing, until resumed', async () => {
    // A phone of its own, so that the suspension does not reach the tests that upload with the
    // shared token.
    const suspendedToken = await linkPhone(client, { deviceId: 'kelvora-susp', name: 'Sus' });
    const headers = { 'X-Kelvora-Token': suspendedToken };
    // The suspension is set through a test route with `suspended` and lifted below through the
    // panel's own route with `suspendido`: two routes with two names for the flag.
    assert.equal(
      (await client.post('/__test/suspend', { deviceId: 'kelvora-susp', suspended: true })).status,
      200,
    );
    const message = assertRefused(
      await upload(position({ device_id: 'kelvora-susp' }), headers),
      403,
    );
    assert.match(message, /suspendido/);
    assert.equal(await storedCount('kelvora-susp'), 0);

    assert.equal(
      (await client.post('/panel/api/suspension', { deviceId: 'kelvora-susp', suspendido: false }))
        .status,
      200,
    );
    // The same token works again once resumed, with no new link. A count of 1 also shows that the
    // refused position was not kept aside and stored later.
    assert.equal((await upload(position({ device_id: 'kelvora-susp' }), headers)).status, 200);
    assert.equal(await storedCount('kelvora-susp'), 1);
  });
});

describe('strict validation of a position upload', () => {
  // A member set to undefined is left out of the JSON text.
  const refusals: [string, Record<string, unknown>][] = [
    ['latitud missing', { latitud: undefined }],
    ['latitud as a text', { latitud: '-34.6' }],
    ['latitud above 90', { latitud: 90.0001 }],
    ['latitud below -90', { latitud: -91 }],
    ['latitud too large to be finite', { latitud: '1e999' }],
    ['longitud above 180', { longitud: 180.5 }],
    ['longitud missing', { longitud: undefined }],
    ['velocidad as a text', { velocidad: '0' }],
    ['velocidad null', { velocidad: null }],
    ['rumbo missing', { rumbo: undefined }],
    ['rumbo a boolean', { rumbo: true }],
    ['bateria with a fraction', { bateria: 50.5 }],
    ['bateria above 100', { bateria: 101 }],
    ['bateria negative', { bateria: -1 }],
    ['bateria as a text', { bateria: '80' }],
    ['fecha_gps missing', { fecha_gps: undefined }],
    ['fecha_gps a number', { fecha_gps: 20250307 }],
    ['fecha_gps empty', { fecha_gps: '' }],
    ['fecha_gps too long', { fecha_gps: '2'.repeat(65) }],
    ['fecha_gps with a NUL', { fecha_gps: '2025-03-07T09:05:03\u0000' }],
    ['fecha_gps with a line break', { fecha_gps: '2025-03-07\nT09:05:03' }],
    ['device_id missing', { device_id: undefined }],
  ];
  // Each case changes one field of a position that is otherwise accepted, so the 400 can be put
  // down to that field.
  for (const [label, overrides] of refusals) {
    it(`refuses ${label} with 400 and stores nothing`, async () => {
      const count = await storedCount();
      const body = position(overrides);
      // The body is sent as ready text so that one case can be edited: `"latitud":"1e999"` becomes
      // `"latitud":1e999`, which `JSON.parse` reads as Infinity. Left as a text it would repeat
      // the wrong-type case, and a real Infinity would be written as null.
      let payload: string = JSON.stringify(body);
      // JSON.stringify cannot write a number that is not finite: write it by hand.
      if (body.latitud === '1e999') payload = payload.replace('"1e999"', '1e999');
      assertRefused(
        await client.post('/api/kelvora/ubicacion', payload, {
          'content-type': 'application/json',
          'X-Kelvora-Token': token,
        }),
        400,
      );
      assert.equal(await storedCount(), count);
    });
  }

  // Each entry has a label, the raw body, its headers and the expected status. The 415 cases carry
  // a valid position, so their Content-Type alone is the reason; the 400 cases declare JSON
  // properly and fail on the body.
  const malformed: [string, string | Buffer, Record<string, string>, number][] = [
    ['a JSON array', '[1,2]', { 'content-type': 'application/json' }, 400],
    ['a JSON text', '"hola"', { 'content-type': 'application/json' }, 400],
    ['JSON null', 'null', { 'content-type': 'application/json' }, 400],
    ['text that is not JSON', '{"latitud":', { 'content-type': 'application/json' }, 400],
    ['an empty body', '', { 'content-type': 'application/json' }, 400],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      { 'content-type': 'application/json' },
      400,
    ],
    ['no Content-Type', JSON.stringify(position()), {}, 415],
    [
      'a form Content-Type',
      JSON.stringify(position()),
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['text/plain', JSON.stringify(position()), { 'content-type': 'text/plain' }, 415],
    [
      'JSON in another charset',
      JSON.stringify(position()),
      { 'content-type': 'application/json; charset=iso-8859-1' },
      415,
    ],
  ];
  for (const [label, body, headers, status] of malformed) {
    it(`refuses ${label} with ${status} and stores nothing`, async () => {
      const count = await storedCount();
      assertRefused(
        await client.post('/api/kelvora/ubicacion', body, { ...headers, 'X-Kelvora-Token': token }),
        status,
      );
      assert.equal(await storedCount(), count);
    });
  }

  it('accepts JSON declared as UTF-8, in any letter case', async () => {
    // The counterpart of the other-charset case above: a charset parameter is not refused as such,
    // and neither the media type nor the charset name depends on letter case.
    const answer = await client.post('/api/kelvora/ubicacion', JSON.stringify(position()), {
      'content-type': 'Application/JSON; Charset=UTF-8',
      'X-Kelvora-Token': token,
    });
    assert.equal(answer.status, 200);
  });

  it('refuses a body over the limit with 413 and stores nothing', async () => {
    const count = await storedCount();
    // The filler alone is as long as the limit, one byte per character, so the other fields and
    // the JSON punctuation take the body over it.
    const body = JSON.stringify(position({ relleno: 'x'.repeat(bodyLimitBytes) }));
    const message = assertRefused(
      await client.post('/api/kelvora/ubicacion', body, {
        'content-type': 'application/json',
        'X-Kelvora-Token': token,
      }),
      413,
    );
    // The limit is taken from the server's own constant, so the test follows when it changes.
    assert.match(message, new RegExp(`${bodyLimitBytes} bytes`));
    assert.equal(await storedCount(), count);
  });

  it('answers another method than POST with 405', async () => {
    // No token is given here, yet the answer is 405 and not 401: the method counts before the
    // token.
    const answer = await client.get('/api/kelvora/ubicacion');
    assertRefused(answer, 405);
    assert.equal(answer.headers.allow, 'POST');
  });
});
