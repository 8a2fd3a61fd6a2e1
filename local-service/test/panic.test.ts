/*
 * Follows a panic alert from the phone's request to the places it ends up: the answer with its
 * count of notifications, the stored record, and the live event on each open panel. Records are
 * read back through the test controls, events through real event streams. The cases share one
 * service and run in order: the first needs no panel open, and panels opened later stay open until
 * the end unless a case closes them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';
import { certificatePaths } from '../src/tlsCertificate.ts';
import { EventStreamReader } from './support/eventStream.ts';
import { deviceId, linkPhone, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;
const token = await linkPhone(client, { name: 'Lucía' });
/**
 * Read after the service has started, when the certificate is in its data folder; the streams need
 * it to accept the TLS connection.
 */
const ca = readFileSync(certificatePaths(service.dataDir).cert, 'utf8');

const openPanels: EventStreamReader[] = [];
async function openPanel(): Promise<EventStreamReader> {
  const panel = await EventStreamReader.open(service.url, ca);
  // Remembered for the after hook, since streams left open would outlive the cases.
  openPanels.push(panel);
  return panel;
}
after(() => {
  for (const panel of openPanels) panel.close();
});

/**
 * Sends the linked phone's token unless a case passes headers of its own, which replace the
 * default entirely.
 */
function panic(
  body: Record<string, unknown>,
  headers: Record<string, string> = { 'X-Kelvora-Token': token },
) {
  return client.post('/api/kelvora/panico', body, headers);
}

/**
 * The newest alert comes first, so the cases take element 0 as the one they just sent.
 */
async function alerts(): Promise<Record<string, unknown>[]> {
  return (await client.get('/__test/alerts')).json().alerts as Record<string, unknown>[];
}

/**
 * Each try sends a real alert, so calling this adds records and events. It gives up after 100
 * tries with 20 ms between them, which is at least two seconds.
 */
async function waitForPanels(count: number): Promise<void> {
  // A closed stream leaves the count as soon as the service notices the connection is gone.
  for (let tries = 0; tries < 100; tries++) {
    const answer = await panic({ device_id: deviceId });
    if (answer.json().notificaciones_enviadas === count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`The service never counted ${count} panels.`);
}

describe('a panic alert', () => {
  it('with no panel open is recorded and answers 0 notifications', async () => {
    const answer = await panic({ device_id: deviceId, latitud: -34.6, longitud: -58.4 });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json(), { ok: true, notificaciones_enviadas: 0 });
    const latest = (await alerts())[0];
    assert.ok(latest);
    assert.equal(latest.latitud, -34.6);
    assert.equal(latest.longitud, -58.4);
    assert.equal(latest.notificaciones_enviadas, 0);
    // The time is set by the service, so it can only be checked as being within ten seconds of
    // now.
    assert.ok(Math.abs(Date.parse(String(latest.receivedAt)) - Date.now()) < 10_000);
    // The whole record, its members in their order, as tests elsewhere read it.
    assert.equal(
      JSON.stringify(latest),
      JSON.stringify({
        deviceId,
        name: 'Lucía',
        latitud: -34.6,
        longitud: -58.4,
        receivedAt: latest.receivedAt,
        notificaciones_enviadas: 0,
        whileSuspended: false,
      }),
    );
  });

  it('counts every open panel as one delivered notification and reaches each live', async () => {
    // No earlier case has opened a panel, so these three are the whole count.
    const panels = [await openPanel(), await openPanel(), await openPanel()];
    const answer = await panic({ device_id: deviceId, latitud: 1.5, longitud: 2.25 });
    assert.deepEqual(answer.json(), { ok: true, notificaciones_enviadas: 3 });
    for (const panel of panels) {
      const { data } = await panel.next('alerta');
      // The id and the time differ on every run; they are checked by themselves and taken out, so
      // the rest can be compared exactly.
      const { id, recibidaEn, ...alert } = data as Record<string, unknown>;
      assert.equal(typeof id, 'number');
      assert.ok(Math.abs(Date.parse(String(recibidaEn)) - Date.now()) < 10_000);
      assert.deepEqual(alert, {
        nombre: 'Lucía',
        deviceId,
        latitud: 1.5,
        longitud: 2.25,
        suspendido: false,
      });
      // The panel's page reads the event by these names; their order is the wire's own.
      assert.deepEqual(Object.keys(data as Record<string, unknown>), [
        'id',
        'nombre',
        'deviceId',
        'latitud',
        'longitud',
        'recibidaEn',
        'suspendido',
      ]);
    }
    panels[0]?.close();
    // Closing one of three must bring the count down to two. Those two stay open for the cases
    // that follow.
    await waitForPanels(2);
  });

  it('without coordinates is recorded without a position', async () => {
    const answer = await panic({ device_id: deviceId });
    assert.equal(answer.status, 200);
    const latest = (await alerts())[0];
    assert.ok(latest);
    // A missing position is stored as null, not as 0, which would be a real place on the map.
    assert.equal(latest.latitud, null);
    assert.equal(latest.longitud, null);
  });

  it('without coordinates reaches the panels with null for each', async () => {
    // A fresh panel is used because the ones still open have also been sent the alerts from
    // waitForPanels.
    const panel = await openPanel();
    await panic({ device_id: deviceId });
    const { data } = await panel.next('alerta');
    const { latitud, longitud } = data as Record<string, unknown>;
    assert.deepEqual([latitud, longitud], [null, null]);
  });

  // Coordinates come as a pair or not at all, as numbers, and within range: a latitude ends at 90,
  // so 95 is refused. An empty device_id is refused just like a missing one.
  const refusals: [string, Record<string, unknown>][] = [
    ['only a latitude', { device_id: deviceId, latitud: 1 }],
    ['only a longitude', { device_id: deviceId, longitud: 1 }],
    ['a latitude out of range', { device_id: deviceId, latitud: 95, longitud: 1 }],
    ['coordinates as texts', { device_id: deviceId, latitud: '1', longitud: '2' }],
    ['no device_id', { latitud: 1, longitud: 2 }],
    ['an empty device_id', { device_id: '' }],
  ];
  for (const [label, body] of refusals) {
    it(`with ${label} is refused with 400 and not recorded`, async () => {
      // Comparing the number of records before and after shows that nothing was stored, whatever
      // the answer says.
      const count = (await alerts()).length;
      const answer = await panic(body);
      assert.equal(answer.status, 400);
      assert.equal(answer.json().ok, false);
      assert.equal(typeof answer.json().mensaje, 'string');
      assert.equal((await alerts()).length, count);
    });
  }

  it('with an unknown token answers 401 and is not recorded', async () => {
    const count = (await alerts()).length;
    // A well-formed body with a token that was never issued, so the token alone causes the
    // refusal.
    const answer = await panic({ device_id: deviceId }, { 'X-Kelvora-Token': 'x'.repeat(43) });
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.json().mensaje, 'string');
    assert.equal((await alerts()).length, count);
  });

  it('from a suspended phone is still recorded and delivered', async () => {
    const suspendedToken = await linkPhone(client, {
      deviceId: 'kelvora-suspendido',
      name: 'Tomás',
    });
    // Suspension must not silence an emergency: the alert is accepted, and the event and the
    // record both carry the fact that the phone was suspended.
    await client.post('/__test/suspend', { deviceId: 'kelvora-suspendido', suspended: true });
    const panel = await openPanel();
    const answer = await panic(
      { device_id: 'kelvora-suspendido' },
      { 'X-Kelvora-Token': suspendedToken },
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.json().ok, true);
    // At least one rather than an exact number, because panels from earlier cases are still open.
    assert.ok(Number(answer.json().notificaciones_enviadas) >= 1);
    const { data } = await panel.next('alerta');
    assert.equal((data as Record<string, unknown>).suspendido, true);
    const latest = (await alerts())[0];
    assert.ok(latest);
    assert.equal(latest.deviceId, 'kelvora-suspendido');
    assert.equal(latest.whileSuspended, true);
  });
});
