/*
 * Runs the app as a linked phone with an emulated position and a controllable clock, and compares
 * what the phone shows with what the service received and what the panel displays. Most tests
 * start from a link stored before the first load, then move the phone and jump the clock to
 * provoke an upload. Two of them link by scanning instead, through a camera file that the whole
 * module shares. Checks that nothing was sent wait a short real time first, since a request that
 * never comes cannot be awaited.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storageKeys } from '../src/api/storageKeys';
import { trackingWishKey } from '../src/platform/web/localStorageTrackingWish';
import config from './playwright.config';
import { fakeCameraArgs, writeCameraVideo } from './support/fakeCamera';
import { expect, test } from './support/fixtures';
import type { LocalService } from './support/localService';
import { storeLink } from './support/screens';

/**
 * The config's arguments and browser path are carried over by hand, because the launch options
 * given below take the place of the config's.
 */
const baseArgs = config.use?.launchOptions?.args ?? [];
const executablePath = config.use?.launchOptions?.executablePath;

// Chromium reads the fake camera's file each time the camera opens: the QR to scan is written
// just before the link screen starts the camera.
const cameraFile = join(mkdtempSync(join(tmpdir(), 'kelvora-tracking-')), 'camera.y4m');
// The file starts without a QR code, so a camera opened before a test writes its own code finds a
// valid video with nothing to scan.
writeCameraVideo(cameraFile, [{ qr: null, frames: 2 }]);

test.use({
  launchOptions: { executablePath, args: [...baseArgs, ...fakeCameraArgs(cameraFile)] },
});

// The Material Icons glyphs the status card draws (code points of the icon font's glyph map).
const glyph = {
  gpsFixed: String.fromCodePoint(0xe1b3),
  locationDisabled: String.fromCodePoint(0xe1b6),
  syncProblem: String.fromCodePoint(0xe629),
  warning: String.fromCodePoint(0xe002),
} as const;

const deviceIdKey = storageKeys.deviceId;
const tokenKey = storageKeys.token;

/**
 * One position as the browser reports it: degrees for the coordinates and the heading, metres per
 * second for the speed.
 */
interface Point {
  readonly latitude: number;
  readonly longitude: number;
  readonly speed: number;
  readonly heading: number;
}

// A walk along a street of Buenos Aires, about 110 m between points.
const walk: readonly Point[] = [
  { latitude: -34.6037, longitude: -58.3816, speed: 1.5, heading: 180 },
  { latitude: -34.6047, longitude: -58.3816, speed: 2.5, heading: 180 },
  { latitude: -34.6057, longitude: -58.3816, speed: 3.5, heading: 90 },
];

/** Where the browser says the phone is; speed and heading go through Chromium's own override. */
async function placePhone(cdp: CDPSession, point: Point): Promise<void> {
  // The override stays in force until the next call, so a phone that is not placed again stands
  // still.
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy: 5,
    speed: point.speed,
    heading: point.heading,
  });
}

/** Lets the app's 10-second interval between fixes pass at once. */
async function nextInterval(page: Page): Promise<void> {
  // Works only after the page's clock has been installed. A jump fires each due timer at most
  // once, so one call stands for one interval, not for a series of them.
  await page.clock.fastForward(10_000);
}

/** Links the phone through the link screen, scanning a fresh code with the fake camera. */
async function linkThroughScreen(page: Page, service: LocalService, name: string): Promise<void> {
  const code = await service.linkCode();
  writeCameraVideo(cameraFile, [{ qr: code, frames: 10 }]);
  await page.getByLabel('Nombre de la persona').fill(name);
  await page.getByRole('button', { name: /Escanear código QR/ }).click();
  // The unlink button belongs to the tracking screen, so its appearance means that the scan was
  // read and the link accepted.
  await expect(page.getByRole('button', { name: 'Desvincular' })).toBeVisible();
}

/** Opens the app as a linked phone (see `storeLink`) standing at the walk's first point. */
async function openLinkedPhone(
  page: Page,
  context: BrowserContext,
  appUrl: string,
  service: LocalService,
  name = 'Lucía Pérez',
): Promise<CDPSession> {
  // Permission, position, clock and stored link are all prepared before the navigation. The app
  // then finds itself linked on its first start, gets the first point as its first fix, and sets
  // its timers on the clock that the tests can jump.
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  const cdp = await context.newCDPSession(page);
  await placePhone(cdp, walk[0]!);
  // Time keeps running at its normal pace after this; only the explicit jumps skip ahead. Expected
  // ages therefore need some room for the real seconds a test takes.
  await page.clock.install();
  await storeLink(page, service, name);
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Desvincular' })).toBeVisible();
  // The session is handed back so that the test can go on moving the phone.
  return cdp;
}

/** The status card's headline reading `text`. */
function statusLine(page: Page, text: string) {
  // The exact match keeps a longer sentence in the card that contains the same words from counting
  // as the headline.
  return page.getByTestId('status-card').getByText(text, { exact: true });
}

async function deviceIdOf(page: Page): Promise<string> {
  // The key goes in as an argument because a function run in the page cannot see this module's
  // variables.
  const id = await page.evaluate((key) => localStorage.getItem(key), deviceIdKey);
  // The id ends in 32 hex digits, which is 16 bytes. A missing id fails here, so the value
  // returned below is never null.
  expect(id).toMatch(/^kelvora-[0-9a-f]{32}$/);
  return id!;
}

test.describe('tracking a linked phone', () => {
  test('a phone moving through a few points shows active tracking; the panel shows the points', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    // Every text the error line shows, in order.
    await page.addInitScript(() => {
      // The array is reachable from the window, so the test can read at the end what the observer
      // has collected up to then.
      const seen: string[] = [];
      (window as unknown as { errorLines: string[] }).errorLines = seen;
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="error-line"]');
        const text = line?.textContent ?? null;
        // The observer runs on every change in the document, so a text is added only when it
        // differs from the last one: A, A, B, A is kept as A, B, A.
        if (text !== null && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const cdp = await openLinkedPhone(page, context, appUrl, service);
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    await expect(page.getByText('100% de batería')).toBeVisible();

    // The first point was already uploaded on opening. The loop waits for each upload before it
    // moves on, so that no point is overtaken by the next: after the second point the service must
    // hold 2 bodies, after the third 3.
    for (const point of walk.slice(1)) {
      await placePhone(cdp, point);
      await nextInterval(page);
      await expect
        .poll(async () => (await service.receivedBodies('ubicacion')).length)
        .toBe(walk.indexOf(point) + 1);
    }
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    await expect(page.getByTestId('error-line')).toHaveCount(0);
    // Chromium reports an error with an empty message before each new emulated position: it
    // shows with the location service's own text, and the next upload clears it.
    const errorLines = await page.evaluate(
      () => (window as unknown as { errorLines: string[] }).errorLines,
    );
    // An empty list passes as well; what fails the test is any other message, even one that was
    // shown only briefly.
    for (const line of errorLines) {
      expect(line).toBe('Something went wrong while listening for position updates.');
    }

    const deviceId = await deviceIdOf(page);
    const uploads = await service.receivedBodies('ubicacion');
    // The comparison covers order and number, so a repeated or missing upload fails too. The time
    // is matched by shape alone: milliseconds or microseconds, with no zone suffix.
    expect(uploads).toEqual(
      walk.map((point) => ({
        device_id: deviceId,
        latitud: point.latitude,
        longitud: point.longitude,
        velocidad: point.speed,
        rumbo: point.heading,
        bateria: 100,
        fecha_gps: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
      })),
    );

    const panel = await context.newPage();
    await panel.goto(`${appUrl}/panel`);
    // The card is found by device id, so it does not matter which other phones the panel lists.
    const card = panel.locator(`article[data-device-id="${deviceId}"]`);
    await expect(card.getByText('3 posiciones')).toBeVisible();
    // These are the values of the last point, written with a decimal comma: -34.6057 becomes
    // -34,605700, and 3.5 m/s × 3.6 gives the 12,6 km/h below.
    await expect(card.getByText('-34,605700, -58,381600')).toBeVisible();
    await expect(card.getByText('3,5 m/s (12,6 km/h)')).toBeVisible();
    await expect(card.getByText('90,0°')).toBeVisible();
    await expect(card.getByText('100 %')).toBeVisible();
  });

  test('the age of the last position sent appears with the first upload and reads in seconds', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, context, appUrl, service);
    const ageLine = page.getByTestId('upload-age-line');
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    await expect(ageLine).toHaveText(/^Última ubicación enviada hace \d{1,2} s$/);
    expect((await service.received('ubicacion')).length).toBe(1);

    // The line counts on by itself while the page is shown; the phone stands still meanwhile.
    await page.clock.fastForward(40_000);
    // The jump adds 40 seconds to an age that was already running, so anything from 40 to 59 is
    // accepted; that leaves up to 19 seconds for the test's own time.
    await expect(ageLine).toHaveText(/^Última ubicación enviada hace (4\d|5\d) s$/);
    // An age under a minute is far from overdue, so the icon must still be the calm one.
    await expect(page.getByTestId('status-icon')).toHaveText(glyph.gpsFixed);
  });

  test('after 5 minutes without a position sent the age line says so in words, with an icon, and is announced', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, context, appUrl, service);
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    // The region has to be on the page, empty, before the warning comes: screen readers announce
    // changes inside a live region they already know, and may miss one that is inserted together
    // with its text.
    const region = page.getByTestId('upload-overdue-region');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toBeEmpty();
    // Six minutes lie past the limit of five, and the text must give the actual age rather than
    // the limit.
    await page.clock.fastForward(6 * 60_000);
    await expect(region.getByTestId('upload-age-line')).toHaveText('Sin envíos desde hace 6 min');
    await expect(region.getByTestId('upload-overdue')).toContainText(glyph.warning);
    // The card no longer shows the calm crosshair.
    await expect(page.getByTestId('status-icon')).toHaveText(glyph.syncProblem);
  });

  test('suspending the phone in the panel: the next upload shows the suspension and nothing more is sent', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    const cdp = await openLinkedPhone(page, context, appUrl, service);
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    const deviceId = await deviceIdOf(page);

    const panel = await context.newPage();
    await panel.goto(`${appUrl}/panel`);
    const card = panel.locator(`article[data-device-id="${deviceId}"]`);
    await card.getByRole('button', { name: 'Suspender servicio' }).click();
    // The changed button shows that the panel has the suspension in place. Moving the phone
    // earlier could let the next upload through as a normal one.
    await expect(card.getByRole('button', { name: 'Reanudar servicio' })).toBeVisible();

    await placePhone(cdp, walk[1]!);
    await nextInterval(page);
    // The app learns of the suspension from the answer to this upload, not from the panel.
    await expect(statusLine(page, 'Servicio suspendido')).toBeVisible();
    await expect(page.getByTestId('error-line')).toHaveText(
      'El servicio de este teléfono está suspendido. Consultá con el titular de la cuenta Tarvino.',
    );
    await expect(
      page.getByText(
        'El titular debe regularizar el servicio para volver a transmitir la ubicación.',
      ),
    ).toBeVisible();
    // The upload that was refused counts as received: one on opening and one after the move make
    // 2.
    const sent = (await service.received('ubicacion')).length;
    expect(sent).toBe(2);

    // The phone keeps moving; the web build's refresh action does nothing either.
    await placePhone(cdp, walk[2]!);
    await nextInterval(page);
    await page.getByRole('button', { name: 'Reintentar seguimiento' }).click();
    await nextInterval(page);
    // Real time, not the page's clock: it gives an upload sent by mistake the chance to reach the
    // service before the count is read again.
    await page.waitForTimeout(500);
    expect((await service.received('ubicacion')).length).toBe(sent);
    await expect(statusLine(page, 'Servicio suspendido')).toBeVisible();
  });

  test('a panic alert with one panel open is delivered, and the panel shows it with the position', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    const panel = await context.newPage();
    await panel.goto(`${appUrl}/panel`);
    // The panel must be live before the alert is sent, because the service reports how many open
    // panels it told; the text checked below expects exactly 1.
    await expect(panel.getByText('En vivo', { exact: true })).toBeVisible();

    await openLinkedPhone(page, context, appUrl, service, 'Marta Ruiz');
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();

    await page.getByRole('button', { name: /BOTÓN ANTIPÁNICO/ }).click();
    await expect(page.getByText('Enviar alerta antipánico')).toBeVisible();
    await page.getByRole('button', { name: /Enviar alerta/ }).click();
    await expect(page.getByText('Alerta enviada')).toBeVisible();
    await expect(
      page.getByText(
        'Tarvino notificó al titular de la cuenta. Si necesitás ayuda urgente, contactá también a los servicios de emergencia.',
      ),
    ).toBeVisible();

    // The panel was opened before the alert and is not reloaded, so the entry has to arrive by
    // itself.
    const alert = panel.locator('li.alerta').first();
    await expect(alert).toContainText('Marta Ruiz pidió ayuda');
    await expect(alert).toContainText('Ubicación: -34,603700, -58,381600');
    await expect(alert).toContainText('Avisada a 1 panel abierto.');

    await page.getByRole('button', { name: 'Entendido' }).click();
    await expect(page.getByText('Alerta enviada')).toHaveCount(0);
    // Closing the result must leave the button ready for another alert.
    await expect(page.getByRole('button', { name: /BOTÓN ANTIPÁNICO/ })).toBeEnabled();
  });

  test('a panic alert with no panel open is only registered', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, context, appUrl, service);
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();

    await page.getByRole('button', { name: /BOTÓN ANTIPÁNICO/ }).click();
    await page.getByRole('button', { name: /Enviar alerta/ }).click();
    await expect(page.getByText('Alerta registrada')).toBeVisible();
    await expect(
      page.getByText(
        'La alerta quedó registrada, pero no hay notificaciones push activas en los dispositivos del titular. Avisale por teléfono. Si necesitás ayuda urgente, contactá a los servicios de emergencia.',
      ),
    ).toBeVisible();
    // The alert carries the position the phone already had and nothing else; an extra field such
    // as speed or time would fail the comparison.
    const [alert] = await service.receivedBodies('panico');
    expect(alert).toEqual({
      device_id: await deviceIdOf(page),
      latitud: walk[0]!.latitude,
      longitud: walk[0]!.longitude,
    });
  });

  test('reloading the page is a new session that tracks again; unlinking forgets the wish to track', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    const cdp = await openLinkedPhone(page, context, appUrl, service);
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    // The wish is stored while tracking runs. Checking it here gives the null check at the end its
    // meaning.
    expect(await page.evaluate((key) => localStorage.getItem(key), trackingWishKey)).not.toBeNull();
    // The count before the reload is the baseline that the new session has to exceed.
    const uploads = (await service.received('ubicacion')).length;

    // The init script that stored the link runs again on this load and writes the same token and
    // id, so the phone stays linked.
    await page.reload();
    // A new session: it starts over, and its own stream sends again.
    await expect(page.getByTestId('status-card')).toBeVisible();
    await placePhone(cdp, walk[1]!);
    await nextInterval(page);
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    // Only growth is asked for, since the new session may send its starting point as well as the
    // point it moved to.
    await expect
      .poll(async () => (await service.received('ubicacion')).length)
      .toBeGreaterThan(uploads);

    await page.getByRole('button', { name: 'Desvincular' }).click();
    // The screen's button and the dialog's confirming button share one name, so the second click
    // is scoped to the dialog.
    await page
      .getByTestId('unlink-confirm-dialog-surface')
      .getByRole('button', { name: 'Desvincular' })
      .click();
    await expect(page.getByLabel('Nombre de la persona')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), trackingWishKey)).toBeNull();
  });

  test('unlinking returns to the link screen for good; a new link presents the same device id', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, context, appUrl, service);
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    const deviceId = await deviceIdOf(page);
    const uploads = (await service.received('ubicacion')).length;

    await page.getByRole('button', { name: 'Desvincular' }).click();
    await expect(page.getByText('Desvincular teléfono')).toBeVisible();
    await page
      .getByTestId('unlink-confirm-dialog-surface')
      .getByRole('button', { name: 'Desvincular' })
      .click();
    await expect(page.getByLabel('Nombre de la persona')).toBeVisible();
    // From here on the page must not be reloaded: the init script that stored the link would put
    // the token back and undo the unlinking.
    expect(await page.evaluate((key) => localStorage.getItem(key), tokenKey)).toBeNull();

    // The back key of the browser build is Escape; there is nothing to go back to.
    await page.keyboard.press('Escape');
    // Leaves real time for a wrong navigation to happen before the link screen is checked again.
    await page.waitForTimeout(300);
    await expect(page.getByLabel('Nombre de la persona')).toBeVisible();
    await expect(page.getByTestId('status-card')).toHaveCount(0);

    // Unlinking told the service nothing, and the stream has stopped.
    await placePhone(await context.newCDPSession(page), walk[1]!);
    await nextInterval(page);
    await page.waitForTimeout(300);
    expect((await service.received('ubicacion')).length).toBe(uploads);
    expect(await service.received('panico')).toEqual([]);

    await linkThroughScreen(page, service, 'Lucía Pérez');
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    // The first link was made through the service's API while the test was set up, the second by
    // scanning. Both must carry the same id, which shows that unlinking removes the token but
    // keeps the identity.
    const links = await service.receivedBodies('vincular');
    expect(links.map((link) => link.device_id)).toEqual([deviceId, deviceId]);
    expect(await deviceIdOf(page)).toBe(deviceId);
  });

  test('without the location permission nothing is shared; once granted, the refresh action starts tracking', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    // The setup is done by hand because the shared opening would grant the permission.
    const cdp = await context.newCDPSession(page);
    await placePhone(cdp, walk[0]!);
    await page.clock.install();
    await page.goto(appUrl);
    await linkThroughScreen(page, service, 'Lucía Pérez');
    // Headless Chromium turns the permission prompt down by itself.
    await expect(statusLine(page, 'Tarvino necesita permiso de ubicación.')).toBeVisible();
    // The phone does have an emulated position, so an empty list means it was held back, not that
    // there was nothing to send.
    expect(await service.received('ubicacion')).toEqual([]);
    // The card does not claim to share, and offers the fix; a page cannot open the browser's
    // settings, so it says where to go instead.
    const card = page.getByTestId('status-card');
    await expect(card).not.toContainText('comparte su ubicación automáticamente');
    await expect(card).toContainText(
      'Tarvino no comparte la ubicación de este teléfono hasta que permitas el acceso a la ubicación.',
    );
    await expect(card.getByTestId('status-icon')).toHaveText(glyph.locationDisabled);
    // The button only brings up the hint, which has to name the action that the test uses next.
    await card.getByRole('button', { name: 'Permitir ubicación' }).click();
    await expect(card.getByTestId('settings-hint')).toContainText('Reintentar seguimiento');

    // The grant comes from outside the page, as if made in the browser's settings; the refresh
    // action then makes the app ask again.
    await context.grantPermissions(['geolocation'], { origin: appUrl });
    await page.getByRole('button', { name: 'Reintentar seguimiento' }).click();
    await expect(statusLine(page, 'Seguimiento activo')).toBeVisible();
    // Exactly one upload: the attempts made without permission must not have left a position
    // waiting to be sent.
    expect(await service.receivedBodies('ubicacion')).toHaveLength(1);
  });
});
