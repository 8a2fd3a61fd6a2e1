/*
 * Checks that two routes for suspending a phone have the same effects: the stored flag, the card
 * in the panel, the event to open panels and the refusal of uploads. The tests share one service
 * and one event stream without a reset between them. Each step must therefore take the events it
 * caused, or the next check finds them left over.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { EventStreamReader } from './support/eventStream.ts';
import { linkPhone, phones, position, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;
/**
 * Opened before any test runs, so the stream carries the events of the first link too. It resolves
 * after the first heartbeat is acknowledged, when the panel counts as connected.
 */
const panel = await EventStreamReader.open(service.url, client.ca);
after(() => {
  panel.close();
});

/** The panel and the test controls name the flag each in its own words, and answer apart. */
const ways = [
  {
    route: '/panel/api/suspension',
    body: (deviceId: string, suspended: boolean) => ({ deviceId, suspendido: suspended }),
    answer: (suspended: boolean) => `{"ok":true,"suspendido":${suspended}}`,
  },
  {
    route: '/__test/suspend',
    body: (deviceId: string, suspended: boolean) => ({ deviceId, suspended }),
    answer: () => '{"ok":true}',
  },
];

function upload(deviceId: string, token: string) {
  return client.post('/api/kelvora/ubicacion', position({ device_id: deviceId }), {
    'X-Kelvora-Token': token,
  });
}

/**
 * Cuts the fragment down to one phone's card. Phones of earlier tests stay linked, and the button
 * on another card could otherwise satisfy the match.
 */
async function cardOf(deviceId: string): Promise<string> {
  const fragment = (await client.get('/panel/api/vista/telefonos')).text;
  const card = fragment.slice(fragment.indexOf(`data-device-id="${deviceId}"`));
  return card.slice(0, card.indexOf('</article>'));
}

/**
 * Gives undefined for a phone that is not stored, which the test tells apart from a stored
 * `false`.
 */
async function suspendedFlag(deviceId: string): Promise<unknown> {
  return (await phones(client)).find((phone) => phone.deviceId === deviceId)?.suspended;
}

/**
 * Every event the steps cause is taken in turn; one a step should not have caused would be
 * written to the stream before the next one awaited, so it would still be waiting there.
 */
async function nextEventAlone(event: string): Promise<unknown> {
  const { data } = await panel.next(event);
  // The awaited event has already been taken out of the list, so anything left here is an extra
  // one.
  assert.deepEqual(panel.events, [], 'no other event came');
  return data;
}

describe('suspending a phone', () => {
  for (const [index, way] of ways.entries()) {
    it(`through ${way.route} stores it, redraws its card, tells the panels and refuses its uploads until resumed`, async () => {
      // The index gives each route its own phone, `kelvora-suspension-0` and
      // `kelvora-suspension-1`, so neither starts with the other's flag.
      const deviceId = `kelvora-suspension-${index}`;
      const token = await linkPhone(client, { deviceId, name: 'Inés' });
      // Linking causes two events. The first is taken without the check for leftovers, since the
      // second may already have arrived.
      await panel.next('codigo-usado');
      await nextEventAlone('telefonos');

      // An unknown phone must be refused without an event; a stray one would upset the counts in
      // the loop below.
      const unknown = await client.post(way.route, way.body('kelvora-nadie', true));
      assert.equal(unknown.status, 404);
      assert.equal(
        unknown.text,
        '{"ok":false,"mensaje":"No hay ningún teléfono vinculado con ese identificador."}',
      );
      assert.equal(await suspendedFlag('kelvora-nadie'), undefined);

      // Suspending comes first, so the second round proves that the same phone and token work
      // again after resuming.
      for (const suspended of [true, false]) {
        const answer = await client.post(way.route, way.body(deviceId, suspended));
        assert.equal(answer.status, 200);
        assert.equal(answer.text, way.answer(suspended));
        assert.deepEqual(await nextEventAlone('telefonos'), {});
        assert.equal(await suspendedFlag(deviceId), suspended);
        // The button offers the opposite of the current state: a suspended phone shows `Reanudar
        // servicio`.
        assert.match(
          await cardOf(deviceId),
          suspended ? /Reanudar servicio/ : /Suspender servicio/,
        );
        const uploaded = await upload(deviceId, token);
        if (suspended) {
          // No event is awaited after a refused upload; if one came, the check in the next round
          // would find it.
          assert.equal(uploaded.status, 403);
          assert.match(String(uploaded.json().mensaje), /suspendido/);
        } else {
          assert.equal(uploaded.status, 200);
          // A stored upload tells the panels too, a moment later.
          await nextEventAlone('telefonos');
        }
      }
    });
  }
});
