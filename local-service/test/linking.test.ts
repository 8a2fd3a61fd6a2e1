/*
 * Checks how a phone is linked: a one-time code is requested, exchanged for a token together with
 * a device id and a name, and the result is read back from the list of phones. `newCode` and
 * `link` carry out the two halves, and `link` leaves the status to the caller because many tests
 * expect a refusal. The service is never reset in this file, so phones pile up and tests that look
 * one up use a device id of their own. A recurring rule is that a refused request must not spend
 * the code.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { deviceId, linkPhone, phones, position, startTestService } from './support/testService.ts';

const service = await startTestService();

/**
 * Without an argument the service picks the lifetime. The comparison is with undefined because 0
 * is a meaningful value here: it asks for a code that has already expired.
 */
async function newCode(ttlSeconds?: number): Promise<string> {
  const answer = await service.client.post(
    '/__test/link-code',
    ttlSeconds === undefined ? {} : { ttlSeconds },
  );
  assert.equal(answer.status, 200);
  return String(answer.json().code);
}

/**
 * The overrides are spread last so they replace the defaults, and one set to undefined removes the
 * member from the JSON.
 */
function link(code: string, overrides: Record<string, unknown> = {}) {
  return service.client.post('/api/kelvora/vincular', {
    token: code,
    device_id: deviceId,
    nombre_persona: 'Juan',
    ...overrides,
  });
}

describe('the link code', () => {
  it('links a phone once and answers a token of at least 128 random bits', async () => {
    const answer = await link(await newCode());
    assert.equal(answer.status, 200);
    const body = answer.json();
    assert.equal(body.ok, true);
    assert.equal(typeof body.token, 'string');
    const token = String(body.token);
    // The alphabet is checked before decoding because Node's base64 decoder does not throw on
    // foreign characters. 16 bytes are 128 bits, which takes at least 22 characters.
    assert.match(token, /^[A-Za-z0-9_-]+$/);
    assert.ok(Buffer.from(token, 'base64url').length >= 16, 'at least 16 random bytes');
  });

  it('is refused the second time, with the envelope', async () => {
    const code = await newCode();
    assert.equal((await link(code)).status, 200);
    // The second attempt names another device, so a link made by mistake would show up in the list
    // as a new phone.
    const second = await link(code, { device_id: 'kelvora-otro', nombre_persona: 'Otra' });
    assert.equal(second.status, 410);
    assert.equal(second.headers['content-type'], 'application/json; charset=utf-8');
    // The comparison covers order as well, so the envelope has exactly these two members, `ok`
    // first.
    assert.deepEqual(Object.keys(second.json()), ['ok', 'mensaje']);
    assert.equal(second.json().ok, false);
    assert.match(String(second.json().mensaje), /ya se usó/);
    const listed = (await phones(service.client)).map((phone) => phone.deviceId);
    assert.ok(!listed.includes('kelvora-otro'), 'a spent code links nothing');
  });

  it('is refused once expired', async () => {
    const answer = await link(await newCode(0));
    assert.equal(answer.status, 410);
    // Used and expired codes share status 410, so only the message tells the two cases apart.
    assert.match(String(answer.json().mensaje), /venció/);
  });

  it('expires when its time is up, not before', async () => {
    const code = await newCode(1);
    // Waits 200 ms past the one-second lifetime. The 60-second code in the last line covers the
    // other side: it is still accepted when used straight away.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    assert.equal((await link(code)).status, 410);
    assert.equal((await link(await newCode(60))).status, 200);
  });

  it('is refused when unknown', async () => {
    const answer = await link('NO-EXISTE-ESTE-CODIGO');
    assert.equal(answer.status, 400);
    assert.equal(answer.json().ok, false);
    assert.match(String(answer.json().mensaje), /no es válido/);
  });

  it('is trimmed like the app trims it, and so is the name', async () => {
    const code = await newCode();
    // The no-break space and the ideographic space are removed by JavaScript's `trim`, but
    // trimming ASCII blanks only would leave them. The space inside the name has to stay.
    const answer = await link(`\u00a0 ${code}\t`, {
      device_id: 'kelvora-trim',
      nombre_persona: '  Ana María\u3000',
    });
    assert.equal(answer.status, 200);
    const phone = (await phones(service.client)).find((entry) => entry.deviceId === 'kelvora-trim');
    assert.equal(phone?.name, 'Ana María');
  });

  it('stays usable after a request that was refused for its other members', async () => {
    // One code goes through two refusals and then works, so the service may mark it as used only
    // once the other members have passed. The device id of 101 characters is one over the limit.
    const code = await newCode();
    assert.equal((await link(code, { nombre_persona: '   ' })).status, 400);
    assert.equal((await link(code, { device_id: 'x'.repeat(101) })).status, 400);
    assert.equal((await link(code, { device_id: 'kelvora-after-refusal' })).status, 200);
  });

  it('comes from the panel with a ten-minute life', async () => {
    const before = Date.now();
    const answer = await service.client.post('/panel/api/codigo', {});
    assert.equal(answer.status, 200);
    const body = answer.json();
    const expiresAt = Date.parse(String(body.expiresAt));
    // Ten minutes are 600,000 ms. The expiry may fall a second outside the window between the
    // clock readings taken before and after the request.
    assert.ok(
      expiresAt >= before + 10 * 60_000 - 1000 && expiresAt <= Date.now() + 10 * 60_000 + 1000,
    );
    assert.match(String(body.qrSvg), /^<svg[^>]*viewBox/);
    assert.equal((await link(String(body.code), { device_id: 'kelvora-panel' })).status, 200);
  });
});

describe('linking', () => {
  it('validates the body strictly and stores nothing it refuses', async () => {
    // All cases share this one code, and the final link succeeds only if none of them spent it.
    const code = await newCode();
    // A member set to undefined is left out of the JSON text.
    const cases: [string, Record<string, unknown>][] = [
      ['token missing', { token: undefined }],
      ['token not a text', { token: 12345 }],
      ['device_id missing', { device_id: undefined }],
      ['device_id empty', { device_id: '' }],
      ['device_id not a text', { device_id: ['kelvora'] }],
      ['device_id over 100 characters', { device_id: 'k'.repeat(101) }],
      ['name missing', { nombre_persona: undefined }],
      ['name of white space only', { nombre_persona: ' \n\t ' }],
      ['name over 80 characters', { nombre_persona: 'ñ'.repeat(81) }],
      ['name not a text', { nombre_persona: null }],
      ['name with a NUL', { nombre_persona: 'Ju\u0000an' }],
      ['device_id with a line break', { device_id: 'kelvora-a\nb' }],
    ];
    for (const [label, overrides] of cases) {
      const body: Record<string, unknown> = {
        token: code,
        device_id: 'kelvora-strict',
        nombre_persona: 'Juan',
        ...overrides,
      };
      const answer = await service.client.post('/api/kelvora/vincular', body);
      // The label goes into each assertion, because the cases run in a single test and a failure
      // would otherwise not say which one broke.
      assert.equal(answer.status, 400, label);
      assert.equal(answer.json().ok, false, label);
      assert.equal(typeof answer.json().mensaje, 'string', label);
    }
    assert.ok(!(await phones(service.client)).some((phone) => phone.deviceId === 'kelvora-strict'));
    // 80 letters pass where 81 were refused above. Each ñ takes two bytes in UTF-8, so this name
    // is 160 bytes long and the limit must count characters.
    assert.equal(
      (await link(code, { nombre_persona: 'ñ'.repeat(80) })).status,
      200,
      'the code survived',
    );
  });

  // Names that would reorder the text around them, show nothing, or pile marks on a letter. The
  // third column holds the part of the message that tells which rule refused the name. Five marks
  // on one letter are too many; the accepted names below include one with four.
  const disguisedNames: [string, string, RegExp][] = [
    ['a right-to-left override', 'Eva \u202e!ogima', /dirección del texto/],
    ['a right-to-left mark', 'Eva\u200f', /dirección del texto/],
    ['a directional isolate', '\u2067Eva\u2069', /dirección del texto/],
    ['zero-width spaces only', '\u200b\u200b', /al menos una letra/],
    ['word joiners and a zero-width space', '\u2060\u200b\u2060', /al menos una letra/],
    ['a Hangul filler', '\u3164', /al menos una letra/],
    ['combining marks alone', '\u0301\u0301', /al menos una letra/],
    ['five marks on one letter', `Eva${'\u0301'.repeat(5)}`, /más de 4 acentos/],
  ];
  for (const [index, [label, name, message]] of disguisedNames.entries()) {
    it(`refuses a name with ${label} in Spanish, and the code stays usable`, async () => {
      const code = await newCode();
      // The index gives every case its own device, so a phone linked at the end of one case cannot
      // upset the absence check of the next.
      const device = `kelvora-disfraz-${index}`;
      const answer = await link(code, { device_id: device, nombre_persona: name });
      assert.equal(answer.status, 400);
      assert.equal(answer.json().ok, false);
      assert.match(String(answer.json().mensaje), message);
      assert.ok(!(await phones(service.client)).some((p) => p.deviceId === device));
      assert.equal((await link(code, { device_id: device })).status, 200);
    });
  }

  // The counterpart of the list above: the rules must not catch real writing. The emoji family
  // contains zero-width joiners, which are invisible yet needed to draw it as one picture.
  const honestNames = [
    ['Vietnamese with two marks on a letter', 'Nguyễn Thị Ánh'],
    ['Hebrew', 'דוד כהן'],
    ['Arabic', 'ليلى'],
    ['Hindi', 'अनुष्का'],
    ['an emoji family (joined by zero-width joiners)', 'Ana 👩‍👩‍👧'],
    ['four marks on a letter', `Eva${'\u0301'.repeat(4)}`],
  ];
  for (const [label, name] of honestNames) {
    it(`accepts a name in ${label} as it was sent`, async () => {
      const answer = await link(await newCode(), {
        device_id: 'kelvora-honesto',
        nombre_persona: name,
      });
      assert.equal(answer.status, 200, answer.text);
      const listed = (await phones(service.client)).find((p) => p.deviceId === 'kelvora-honesto');
      // Strict equality also rules out Unicode normalisation, which would merge the `a` of the
      // last name and its first accent into a single character. The device is linked again on each
      // round, so the list shows the latest name.
      assert.equal(listed?.name, name);
    });
  }

  it('gives a phone linked again a new token and retires the old one', async () => {
    const first = await linkPhone(service.client, { deviceId: 'kelvora-relink', name: 'Primero' });
    const second = await linkPhone(service.client, { deviceId: 'kelvora-relink', name: 'Segundo' });
    assert.notEqual(first, second);
    // The device id is the same in both uploads, so only the token can decide between 401 and 200.
    const upload = (token: string) =>
      service.client.post('/api/kelvora/ubicacion', position({ device_id: 'kelvora-relink' }), {
        'X-Kelvora-Token': token,
      });
    assert.equal((await upload(first)).status, 401);
    assert.equal((await upload(second)).status, 200);
    const phone = (await phones(service.client)).find(
      (entry) => entry.deviceId === 'kelvora-relink',
    );
    assert.equal(phone?.name, 'Segundo');
  });

  it('keeps neither tokens nor codes in clear in the data folder', async () => {
    const code = await newCode();
    const answer = await link(code, { device_id: 'kelvora-secret' });
    const token = String(answer.json().token);
    // The prefix also takes in the companion files SQLite may keep beside a database, such as its
    // write-ahead log, where recent writes can sit before they reach the main file.
    const files = readdirSync(service.dataDir).filter((name) =>
      name.startsWith('tarvino-local.sqlite'),
    );
    // Without this check an empty list would skip the loop and the test would pass having read
    // nothing.
    assert.ok(files.length > 0);
    for (const name of files) {
      const bytes = readFileSync(path.join(service.dataDir, name));
      assert.equal(bytes.includes(token), false, `token in ${name}`);
      assert.equal(bytes.includes(code), false, `code in ${name}`);
    }
  });
});
