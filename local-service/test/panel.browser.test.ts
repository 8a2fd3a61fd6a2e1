/*
 * Drives the panel in Chromium while `client` plays the phone, and checks that what happens on one
 * side appears on the other. A single page stays open throughout and is never reloaded, so changes
 * made through the API must reach it live. The tests depend on their order: the first links the
 * phone and keeps its token, the following ones use that phone, and the last looks at the errors
 * gathered along the way. Running one alone will therefore usually fail.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import QRCode from 'qrcode';
import { launchChromium } from './support/chromium.ts';
import { position, startTestService } from './support/testService.ts';

const service = await startTestService();
const { client } = service;
const browser = await launchChromium();
after(() => browser.close());

/**
 * Certificate errors are ignored because the browser is not given the service's certificate. The
 * locale is fixed since the tests expect decimal commas.
 */
const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'es-AR' });
const page = await context.newPage();
const pageErrors: string[] = [];
// Both listeners are attached before the page loads, so problems during loading are caught too.
// `requestfailed` reports requests that got no response; a 4xx answer does not count as one.
page.on('pageerror', (error) => pageErrors.push(error.message));
page.on('requestfailed', (request) => pageErrors.push(`failed: ${request.url()}`));
await page.goto(`${service.url}/panel`);
// Waits for the live indicator, so that the tests do not act before the page is ready to receive
// updates.
await page.getByText('En vivo', { exact: true }).waitFor();

const phoneId = 'kelvora-00112233445566778899aabbccddeeff';
let token = '';

describe('the panel in a browser', () => {
  it('generates a one-time QR code with its expiry', async () => {
    await page.getByRole('button', { name: 'Generar código QR' }).click();
    const qr = page.locator('#codigo-qr svg');
    await qr.waitFor();
    const code = (await page.locator('#codigo-texto').textContent()) ?? '';
    assert.match(code, /^[0-9A-Z]{32}$/);
    // The picture on screen is the QR code of the code shown beside it.
    const expected = await QRCode.toString(code, {
      type: 'svg',
      errorCorrectionLevel: 'M',
      margin: 2,
    });
    const paths = qr.locator('path');
    const shownPaths: (string | null)[] = [];
    for (let index = 0; index < (await paths.count()); index++) {
      shownPaths.push(await paths.nth(index).getAttribute('d'));
    }
    assert.deepEqual(
      shownPaths,
      [...expected.matchAll(/ d="([^"]+)"/g)].map((match) => match[1]),
    );
    const status = (await page.locator('#codigo-estado').textContent()) ?? '';
    // The countdown may already have moved on when it is read: both 10:00 and 9:59 match, and so
    // does anything down to 9:00.
    assert.match(status, /Vence a las .* \(quedan (10:00|9:\d\d)\)\. Sirve una sola vez\./);

    const answer = await client.post('/api/kelvora/vincular', {
      token: code,
      device_id: phoneId,
      nombre_persona: 'Marta Gómez',
    });
    assert.equal(answer.status, 200);
    token = String(answer.json().token);
    // The code was used through the API, so this message can only come from an update pushed to or
    // fetched by the open page.
    await page.getByText('Código usado: se vinculó el teléfono de Marta Gómez.').waitFor();
  });

  it('shows the phone as soon as it links, and its upload as it arrives', async () => {
    const card = page.locator('article.telefono', { hasText: 'Marta Gómez' });
    await card.waitFor();
    assert.ok((await card.textContent())?.includes(phoneId));
    await client.post(
      '/api/kelvora/ubicacion',
      position({ device_id: phoneId, bateria: 64, fecha_gps: '2026-01-02T03:04:05.678' }),
      { 'X-Kelvora-Token': token },
    );
    await card.getByText('64 %').waitFor();
    await card.getByText('2026-01-02T03:04:05.678').waitFor();
    // `count` does not wait, so it comes after the two texts that show the upload has been drawn.
    // One position has been sent, hence one circle.
    assert.equal(await card.locator('svg circle').count(), 1);
  });

  it('shows a panic alert the moment it arrives, as one delivered notification', async () => {
    const answer = await client.post(
      '/api/kelvora/panico',
      { device_id: phoneId, latitud: -34.61, longitud: -58.37 },
      { 'X-Kelvora-Token': token },
    );
    // The open page is the one recipient here; a second panel open on this service could change
    // the number.
    assert.deepEqual(answer.json(), { ok: true, notificaciones_enviadas: 1 });
    const banner = page.getByRole('alert').filter({ hasText: '¡Alerta antipánico!' });
    await banner.waitFor();
    // The coordinates are shown with six decimals and a decimal comma, so -34.61 becomes
    // -34,610000.
    assert.match(
      (await banner.textContent()) ?? '',
      /Marta Gómez pidió ayuda en -34,610000, -58,370000/,
    );
    await page.locator('#lista-alertas li.alerta', { hasText: 'Marta Gómez' }).waitFor();
    await page.getByRole('button', { name: 'Entendido' }).click();
    // `isVisible` answers at once without waiting, so the banner has to be hidden by the time the
    // click is done.
    assert.equal(await banner.isVisible(), false);
  });

  it('suspends and resumes the phone', async () => {
    const card = page.locator('article.telefono', { hasText: 'Marta Gómez' });
    await card.getByRole('button', { name: 'Suspender servicio' }).click();
    // The click returns before the service has necessarily acted on it. Waiting for the new state
    // keeps the upload below from arriving while the phone is still active.
    await card.getByText('Suspendido').waitFor();
    const refused = await client.post('/api/kelvora/ubicacion', position({ device_id: phoneId }), {
      'X-Kelvora-Token': token,
    });
    assert.equal(refused.status, 403);
    assert.match(String(refused.json().mensaje), /suspendido/);
    await card.getByRole('button', { name: 'Reanudar servicio' }).click();
    // Leaves the phone active again and confirms that the card follows the change back.
    await card.getByText('Activo').waitFor();
  });

  it('publishes a generated package and shows its digest', async () => {
    const form = page.locator('#publicar');
    await form.getByLabel('Código de versión').fill('77');
    await form.getByLabel('Nombre de versión').fill('7.7.0');
    await form.getByLabel('Novedades').fill('Más batería.');
    await form.getByLabel('Obligatoria').check();
    await form.getByLabel('Archivo generado para desarrollo').check();
    await form.locator('input[name="tamano"]').fill('4096');
    await form.getByRole('button', { name: 'Publicar actualización' }).click();
    await page.locator('#publicar-estado').getByText('Actualización publicada.').waitFor();
    // Read only after the success message, when the manifest has to describe the new version. Its
    // digest is then looked up on the page, which ties the panel to what phones download.
    const manifest = (await client.get('/descargas/tarvino-kelvora-version.json')).json();
    assert.equal(manifest.versionCode, 77);
    assert.equal(manifest.mandatory, true);
    await page.locator('#actualizacion-actual').getByText(String(manifest.sha256)).waitFor();
  });

  it('uploads an APK file chosen from disk', async () => {
    const form = page.locator('#publicar');
    await form.getByLabel('Código de versión').fill('78');
    await form.getByLabel('Archivo APK').check();
    // The content starts with the ZIP signature, as APK files do. The rest is plain text, enough
    // for a byte comparison.
    const apk = Buffer.from('PK\u0003\u0004 paquete de prueba');
    await form.locator('input[name="archivo"]').setInputFiles({
      name: 'app.apk',
      mimeType: 'application/vnd.android.package-archive',
      buffer: apk,
    });
    await form.getByRole('button', { name: 'Publicar actualización' }).click();
    // The published name is built from the version code and not from the chosen file's name,
    // `app.apk`. Waiting for it also ensures that publishing has finished before the download.
    await page.locator('#actualizacion-actual').getByText('tarvino-kelvora-78.apk').waitFor();
    const download = await client.get('/descargas/tarvino-kelvora-78.apk');
    assert.ok(download.body.equals(apk));
  });

  it('worked without a script error or a failed request', () => {
    // Has to stay last, as it judges everything the shared page did in the tests above.
    assert.deepEqual(pageErrors, []);
  });
});
