/*
 * Checks that the test controls that change state refuse the kinds of body a web form can send,
 * yet accept an empty body typed as JSON. Each test starts from a reset service with one linked
 * phone. That phone, its flag, the missing link code and the missing manifest show whether a
 * refused control acted after all.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { deviceId, linkPhone, phones, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;

// The reset must come first, as it would also remove the new phone. Afterwards exactly one phone
// is stored, so the tests can take the first entry.
beforeEach(async () => {
  await client.post('/__test/reset', {});
  await linkPhone(client);
});

// What a form on any web page can send here without the browser asking the service first.
const crossSiteBodies: [string, Record<string, string>, string][] = [
  ['an empty body of no type', {}, ''],
  ['an empty form', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
  ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'ttlSeconds=600'],
  ['plain text', { 'content-type': 'text/plain' }, '{}'],
  ['a multipart form', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--\r\n'],
];
const changingControls = [
  '/__test/reset',
  '/__test/link-code',
  '/__test/faults',
  '/__test/publish',
  '/__test/suspend',
];

describe('test controls that change something', () => {
  // Each of the five controls meets each of the five bodies, which makes 25 tests.
  for (const control of changingControls) {
    for (const [label, headers, body] of crossSiteBodies) {
      it(`refuse ${label} at ${control} with 415 and change nothing`, async () => {
        const answer = await client.post(control, body, headers);
        assert.equal(answer.status, 415);
        assert.equal(answer.json().ok, false);
        assert.equal(answer.json().code, undefined, 'no link code was handed out');
        // A missing phone would mean the reset ran; a set flag or a manifest would point to the
        // suspension or the publication.
        const [phone] = await phones(client);
        assert.equal(phone?.deviceId, deviceId, 'the phone is still there');
        assert.equal(phone.suspended, false);
        assert.equal((await client.get('/descargas/tarvino-kelvora-version.json')).status, 404);
      });
    }
  }

  it('take an empty body sent as JSON as no parameters', async () => {
    // The type is given by hand because the client adds none to a text, even an empty one.
    const answer = await client.post('/__test/reset', '', { 'content-type': 'application/json' });
    assert.equal(answer.status, 200);
    // The phone linked beforehand is gone, so the reset really ran and did not merely answer 200.
    assert.deepEqual(await phones(client), []);
    const code = await client.post('/__test/link-code', '', { 'content-type': 'application/json' });
    assert.equal(code.status, 200);
    assert.equal(typeof code.json().code, 'string');
  });
});
