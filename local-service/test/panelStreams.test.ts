/*
 * Checks which event streams the service counts as panels when a panic alert is sent, and when it
 * ends or refuses a stream. A stream counts once it answers heartbeats, so the cases open streams
 * that answer and streams that stay silent, then send a real alert and read the count from its
 * answer. Service, phone and list of opened streams are shared, which is why cases that depend on
 * the count begin by closing what earlier ones left open.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { EventStreamReader } from './support/eventStream.ts';
import { deviceId, linkPhone, startTestService } from './support/testService.ts';

// A short heartbeat so the cases run in seconds; every wait below is far longer than it is.
const heartbeatMs = 300;
const maxStreams = 6;
/**
 * The small limit lets the cases below fill every place with a handful of streams.
 */
const service = await startTestService({ feed: { heartbeatMs, maxStreams } });
const { client } = service;
const token = await linkPhone(client, { name: 'Lucía' });

const opened: EventStreamReader[] = [];
async function openStream(answerHeartbeats: boolean): Promise<EventStreamReader> {
  const stream = await EventStreamReader.open(service.url, client.ca, { answerHeartbeats });
  opened.push(stream);
  return stream;
}
function closeAll(): void {
  // Taking the streams out of the list while closing them means each is closed once, even though
  // this runs before many cases and again at the end.
  for (const stream of opened.splice(0)) stream.close();
}
after(closeAll);

/**
 * Measures by sending an actual panic alert, so each call also delivers an 'alerta' event to the
 * open streams.
 */
async function notifications(): Promise<unknown> {
  const answer = await client.post(
    '/api/kelvora/panico',
    { device_id: deviceId },
    { 'X-Kelvora-Token': token },
  );
  return answer.json().notificaciones_enviadas;
}

describe('the panels counted for a panic alert', () => {
  it('leave out streams that never answer a heartbeat, such as curl', async () => {
    closeAll();
    // Three silent streams must give 0, and adding one that answers must give exactly 1.
    await Promise.all([openStream(false), openStream(false), openStream(false)]);
    assert.equal(await notifications(), 0);
    const panel = await openStream(true);
    assert.equal(await notifications(), 1);
    // The streams that do not answer still get the alert: they are just not counted.
    await panel.next('alerta');
  });

  it('keep counting a panel while it answers, heartbeat after heartbeat', async () => {
    closeAll();
    const panel = await openStream(true);
    // However late a busy machine runs the heartbeats, four of them must have been answered.
    const deadline = Date.now() + 30_000;
    // Waiting on the number of answers rather than on a fixed time shows the panel outlasts
    // several heartbeats without depending on the machine's speed.
    while (panel.answered < 4) {
      assert.ok(Date.now() < deadline, `answered only ${panel.answered} heartbeats in 30 s`);
      await new Promise((resolve) => setTimeout(resolve, heartbeatMs));
    }
    assert.equal(await notifications(), 1);
  });

  // Either header is enough for a refusal: the first two rows send no origin, the last two no
  // sec-fetch-site. The last row differs from the service's own origin by the port alone.
  const foreignRequests: [string, Record<string, string>][] = [
    ['an image tag on another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }],
    ['a page of another origin on this machine', { 'sec-fetch-site': 'same-site' }],
    ['another origin', { origin: 'https://evil.example' }],
    ['this host on another port', { origin: `https://localhost:${service.port + 1}` }],
  ];
  for (const [label, headers] of foreignRequests) {
    it(`refuse a stream asked for by ${label}, and count it nowhere`, async () => {
      closeAll();
      const answer = await client.get('/panel/api/eventos', headers);
      assert.equal(answer.status, 403);
      assert.equal(answer.json().ok, false);
      assert.match(String(answer.json().mensaje), /solo para el panel/);
      // Answering a heartbeat is refused under the same headers, so a foreign page can neither
      // open a stream nor keep one counted.
      const beat = await client.post('/panel/api/latido', { panel: 'x', latido: 1 }, headers);
      assert.equal(beat.status, 403);
      assert.equal(await notifications(), 0);
    });
  }

  it('count a stream opened by the panel page itself', async () => {
    closeAll();
    // Opened directly because openStream passes no headers; the stream still goes on the shared
    // list so that it gets closed.
    opened.push(
      await EventStreamReader.open(service.url, client.ca, {
        headers: { 'sec-fetch-site': 'same-origin', origin: service.url },
      }),
    );
    assert.equal(await notifications(), 1);
  });
});

describe('the event streams', () => {
  it('end a stream left without answers for three heartbeats', { timeout: 30_000 }, async () => {
    closeAll();
    const silent = await openStream(false);
    const panel = await openStream(true);
    // Resolves when the service ends the stream. With 300 ms heartbeats that is a matter of
    // seconds, and the case's timeout turns a stream that never ends into a failure.
    await silent.ended;
    assert.equal(await notifications(), 1, 'the answering panel stays');
    panel.close();
  });

  it('make room for a new panel by ending streams nobody answers', async () => {
    closeAll();
    // Silent streams take all six places, so the seventh, which answers, can get in only if the
    // service gives up a silent one.
    const silent = await Promise.all(Array.from({ length: maxStreams }, () => openStream(false)));
    const panel = await openStream(true);
    await silent[0]?.ended;
    assert.equal(await notifications(), 1);
    panel.close();
  });

  it('refuse one more when every stream is a listening panel', async () => {
    closeAll();
    await Promise.all(Array.from({ length: maxStreams }, () => openStream(true)));
    const answer = await client.get('/panel/api/eventos');
    assert.equal(answer.status, 503);
    assert.match(String(answer.json().mensaje), /demasiados paneles/);
    // The refused request must not have cost any of the six listening panels its place.
    assert.equal(await notifications(), maxStreams);
  });

  it('do not take an answer for a stream that is not open', async () => {
    // An id of the right kind of text but belonging to no open stream is answered with 404 instead
    // of being accepted quietly.
    const answer = await client.post('/panel/api/latido', { panel: 'f'.repeat(32), latido: 1 });
    assert.equal(answer.status, 404);
    assert.equal(answer.json().ok, false);
  });
});
