/*
 * Asks a running test service for the panel page and its phone list fragment, and checks the text
 * that comes back. Phones are linked and upload through the same HTTP calls a phone uses, and the
 * result is then looked for in the markup. The remaining cases check that the panel's own JSON
 * calls refuse what they cannot act on. The cases share one service, so phones linked by an
 * earlier case are still listed in later ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { linkPhone, position, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;

describe('the panel page', () => {
  it('is a Spanish page that loads nothing from elsewhere', async () => {
    const answer = await client.get('/panel');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(answer.text, /<html lang="es-AR">/);
    for (const text of [
      'Vincular un teléfono',
      'Teléfonos vinculados',
      'Alertas antipánico',
      'Publicar una actualización',
    ]) {
      assert.ok(answer.text.includes(text), text);
    }
    // Catches absolute and protocol-relative addresses in src and href; paths on the service
    // itself, such as /panel/panel.js, pass.
    assert.doesNotMatch(answer.text, /(src|href)="(https?:)?\/\//);
    assert.match(String(answer.headers['content-security-policy']), /default-src 'self'/);
    for (const asset of ['/panel/panel.js', '/panel/panel.css']) {
      assert.equal((await client.get(asset)).status, 200, asset);
    }
  });

  it('shows a phone\u2019s name and id as text, never as markup', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The id carries a quote and a closing bracket, so unescaped it would break out of a quoted
    // attribute, while the name tests plain element content.
    const token = await linkPhone(client, {
      deviceId: 'kelvora-"><script>x</script>',
      name: hostile,
    });
    await client.post(
      '/api/kelvora/ubicacion',
      position({ device_id: 'kelvora-"><script>x</script>', fecha_gps: '<b>hora</b>' }),
      { 'X-Kelvora-Token': token },
    );
    // The phones are rendered both in the full page and in the fragment, so both are checked.
    for (const url of ['/panel', '/panel/api/vista/telefonos']) {
      const page = (await client.get(url)).text;
      assert.ok(!page.includes(hostile), url);
      assert.ok(!page.includes('<script>x</script>'), url);
      assert.ok(!page.includes('<b>hora</b>'), url);
      // The escaped form has to be present, otherwise a page that simply dropped the phone would
      // pass the checks above.
      assert.ok(page.includes('&lt;img src=x onerror=alert(1)&gt;'), url);
    }
  });

  it('shows the last upload of each phone with its fecha_gps and a drawing of its positions', async () => {
    const token = await linkPhone(client, { deviceId: 'kelvora-dibujo', name: 'Dibujo' });
    // Three uploads differing just in position: the card must show the last one as text and all
    // three in the drawing.
    for (const [latitud, longitud] of [
      [-34.6, -58.4],
      [-34.601, -58.402],
      [-34.603, -58.401],
    ]) {
      await client.post(
        '/api/kelvora/ubicacion',
        position({
          device_id: 'kelvora-dibujo',
          latitud,
          longitud,
          bateria: 42,
          velocidad: 2.5,
          fecha_gps: '2025-03-07T09:05:03.042',
        }),
        { 'X-Kelvora-Token': token },
      );
    }
    const fragment = (await client.get('/panel/api/vista/telefonos')).text;
    // Cuts the text down to this phone's card, from its id attribute to the end of its article, so
    // that another phone's card cannot satisfy the matches below.
    const card = fragment.slice(fragment.indexOf('data-device-id="kelvora-dibujo"'));
    const own = card.slice(0, card.indexOf('</article>'));
    assert.match(own, /-34,603000, -58,401000/);
    assert.match(own, /42 %/);
    // Numbers use the decimal comma, and the speed is shown in both units: 2.5 m/s times 3.6 is
    // 9.0 km/h.
    assert.match(own, /2,5 m\/s \(9,0 km\/h\)/);
    assert.match(own, /2025-03-07T09:05:03\.042/);
    assert.equal((own.match(/<circle /g) ?? []).length, 3);
    assert.match(own, /<polyline/);
    assert.match(own, /Suspender servicio/);
  });

  it('turns down a suspension of an unknown phone', async () => {
    const answer = await client.post('/panel/api/suspension', {
      deviceId: 'kelvora-nadie',
      suspendido: true,
    });
    assert.equal(answer.status, 404);
    assert.equal(answer.json().ok, false);
  });

  it('turns down its own JSON calls with bodies that are not JSON objects', async () => {
    // The first body is valid JSON but an array, the second is form data; a call that expects an
    // object must take neither.
    for (const [body, type] of [
      ['[]', 'application/json'],
      ['a=1', 'application/x-www-form-urlencoded'],
    ] as const) {
      const answer = await client.post('/panel/api/codigo', body, { 'content-type': type });
      assert.ok(answer.status === 400 || answer.status === 415, `${type}: ${answer.status}`);
    }
  });
});
