/*
 * Links a phone from end to end by letting Chromium's fake camera show a QR code drawn into a
 * video file. A test gets a code from the local service, writes it with `showQr`, opens the
 * scanner through `typeNameAndScan`, and checks both sides with `expectLinked`: what the page
 * stores and what the service lists. The same file is rewritten for each picture, so the order
 * matters: the code first, then the scanner. Other tests cover going back, a camera that fails or
 * isn't allowed, and the button's busy state.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storageKeys } from '../src/api/storageKeys';
import config from './playwright.config';
import { fakeCameraArgs, writeCameraVideo } from './support/fakeCamera';
import { expect, test } from './support/fixtures';
import type { LocalService } from './support/localService';

/**
 * Kept apart because the `launchOptions` set below replace the configured ones as a whole, so
 * these have to be passed on by hand.
 */
const baseArgs = config.use?.launchOptions?.args ?? [];
const executablePath = config.use?.launchOptions?.executablePath;

// Chromium reads the fake camera's file each time the camera opens: a test writes the QR it
// needs before the scanner page starts the camera. One file per worker process.
const cameraFile = join(tmpdir(), `kelvora-linking-camera-${process.pid}.y4m`);

// Gives the browser a valid file with no code in it until a test writes its own.
test.beforeAll(() => writeCameraVideo(cameraFile, [{ qr: null, frames: 2 }]));
// `force` keeps the clean-up from failing when the file is already gone.
test.afterAll(() => rmSync(cameraFile, { force: true }));

function showQr(code: string): void {
  writeCameraVideo(cameraFile, [{ qr: code, frames: 10 }]);
}

const permissionText = 'Tarvino Kelvora no tiene permiso para usar la cámara.';

/** Every request the browser makes to an origin other than the app's. */
function foreignRequests(context: BrowserContext, appUrl: string): string[] {
  const origin = new URL(appUrl).origin;
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    // A `data:` address has the opaque origin "null", so without this test it would be reported as
    // foreign.
    if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin) {
      foreign.push(url);
    }
  });
  return foreign;
}

async function typeNameAndScan(page: Page, name: string): Promise<void> {
  // `fill` replaces what the field holds, so the helper can be called again on the same page.
  await page.getByLabel('Nombre de la persona').fill(name);
  await page.getByRole('button', { name: /Escanear código QR/ }).click();
  await expect(page.getByText('Escanear QR')).toBeVisible();
}

async function expectLinked(page: Page, service: LocalService, name: string): Promise<void> {
  // The gate has moved on: the link screen is gone and the token is stored.
  await expect(page.getByLabel('Nombre de la persona')).toHaveCount(0);
  await expect(page.getByTestId('root-loading')).toHaveCount(0);
  // Polled because the token may be written a moment after the screen changes. A missing or empty
  // value keeps the poll going.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), storageKeys.token))
    .toBeTruthy();
  const phones = await service.phones();
  // Looks for the name among the phones instead of comparing the whole list, since the used-code
  // case links another phone first.
  expect(phones.map((phone) => phone.name)).toContain(name);
}

test.use({
  launchOptions: { executablePath, args: [...baseArgs, ...fakeCameraArgs(cameraFile)] },
});

test.describe('linking with the camera', () => {
  test('a name typed with spaces around it and a scanned QR link the phone under the trimmed name', async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    const foreign = foreignRequests(context, appUrl);
    const code = await service.linkCode();
    showQr(code);
    await page.goto(appUrl);
    await typeNameAndScan(page, '   Ana María Gómez  ');
    await expectLinked(page, service, 'Ana María Gómez');
    // Stricter than the helper: this has to be the one phone, with no second entry under the
    // untrimmed name.
    expect((await service.phones()).map((phone) => phone.name)).toEqual(['Ana María Gómez']);

    // `toMatchObject` ignores other fields in the body, so only the code and the trimmed name are
    // fixed here.
    const [sent] = await service.receivedBodies('vincular');
    expect(sent).toMatchObject({ token: code, nombre_persona: 'Ana María Gómez' });

    const panel = await context.newPage();
    await panel.goto(`${appUrl}/panel`);
    await expect(panel.getByRole('heading', { name: 'Ana María Gómez' })).toBeVisible();
    expect(foreign).toEqual([]);
  });

  // Each row holds a title, a function that makes an unusable code, and the message expected for
  // it. The function runs inside the test, because it needs that test's service. `as const` keeps
  // the rows as tuples, so each part has its own type when unpacked.
  for (const [kind, spoil, message] of [
    [
      'an expired code',
      (service: LocalService) => service.linkCode(-60),
      'Este código de vinculación venció. Pedile al titular un código nuevo.',
    ],
    [
      'a code already used',
      async (service: LocalService) => {
        const code = await service.linkCode();
        // Uses the code up for another device by calling the service directly, so the page's own
        // attempt is the second one.
        await service.control('POST', '/api/kelvora/vincular', {
          token: code,
          device_id: 'kelvora-otro-telefono',
          nombre_persona: 'Otra persona',
        });
        return code;
      },
      'Este código de vinculación ya se usó. Pedile al titular un código nuevo.',
    ],
  ] as const) {
    test(`${kind} shows the service's message under the button, and a new scan links`, async ({
      page,
      context,
      appUrl,
      service,
    }) => {
      const foreign = foreignRequests(context, appUrl);
      showQr(await spoil(service));
      await page.goto(appUrl);
      await typeNameAndScan(page, 'Juan');
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeEnabled();
      // The name survives the refusal, which is why the second scan below needs no typing.
      await expect(page.getByLabel('Nombre de la persona')).toHaveValue('Juan');

      showQr(await service.linkCode());
      await page.getByRole('button', { name: /Escanear código QR/ }).click();
      await expectLinked(page, service, 'Juan');
      expect(foreign).toEqual([]);
    });
  }

  test('the back arrow leaves the link screen as it was and sends nothing', async ({
    page,
    appUrl,
    service,
  }) => {
    showQr(await service.linkCode());
    await page.goto(appUrl);
    // Clicked with the name still empty, which has to bring the name error.
    await page.getByRole('button', { name: /Escanear código QR/ }).click();
    const nameError = page.getByText('Ingresá el nombre de la persona que usará este teléfono.');
    await expect(nameError).toBeVisible();

    // A blank picture: nothing to read while the person decides to go back.
    writeCameraVideo(cameraFile, [{ qr: null, frames: 2 }]);
    await typeNameAndScan(page, 'Juan');
    await page.getByLabel('Volver').click();
    await expect(page.getByText('Escanear QR')).toHaveCount(0);
    // Typing the name took the name error away; coming back brings nothing back.
    await expect(nameError).toHaveCount(0);
    await expect(page.getByLabel('Nombre de la persona')).toHaveValue('Juan');

    await typeNameAndScan(page, 'Juan');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Escanear QR')).toHaveCount(0);
    // Covers all three attempts: the click without a name, the return by arrow and the return by
    // Escape.
    expect(await service.received('vincular')).toEqual([]);
  });
});

test.describe('a camera that will not start', () => {
  test("a camera held by another app says what to do above the failure; the browser's English message is not shown", async ({
    page,
    appUrl,
  }) => {
    // An init script runs before the page's own scripts, so the app never gets hold of the real
    // function.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
    });
    await page.goto(appUrl);
    await typeNameAndScan(page, 'Juan');
    await expect(
      page.getByText(
        'La cámara no arrancó. Cerrá otras apps que la estén usando y tocá “Reintentar cámara”.',
      ),
    ).toBeVisible();
    await expect(page.getByText('No se pudo iniciar la cámara (genericError).')).toBeVisible();
    await expect(
      page.getByText('La cámara está ocupada por otra app o no responde.'),
    ).toBeVisible();
    // Comes after the waits for both Spanish messages: checked earlier, the text would be missing
    // simply because nothing had failed yet.
    expect(await page.locator('body').innerText()).not.toContain('Could not start video source');
  });
});

test.describe('the busy link button', () => {
  test('"Vinculando…" shows a spinner and is announced; after a refused link the focus is back on the button', async ({
    page,
    appUrl,
    service,
  }) => {
    showQr(await service.linkCode(-60));
    // Two seconds of delay keep the busy state up long enough to be checked. With `times: 1` only
    // one request is slowed.
    await service.fault({ endpoint: 'vincular', delayMs: 2000, times: 1 });
    await page.goto(appUrl);
    await page.getByLabel('Nombre de la persona').fill('Juan');
    // Found by test id because the accessible name changes to "Vinculando…" and back during the
    // test.
    const button = page.getByTestId('scan-button');
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(button).toHaveAccessibleName('Vinculando…');
    // The spinner is drawn in the button; its name is the button's words.
    await expect(
      page.getByTestId('scan-button-addon').locator('[role="progressbar"]'),
    ).toBeVisible();
    await expect(page.getByTestId('link-error-region')).toHaveAttribute('aria-live', 'polite');
    await expect(page.getByTestId('link-error-region')).toContainText('Vinculando…');
    await expect(
      page.getByText('Este código de vinculación venció. Pedile al titular un código nuevo.'),
    ).toBeVisible();
    await expect(button).toHaveAccessibleName('Escanear código QR');
    await expect(button).toBeFocused();
  });
});

test.describe('a camera the person does not allow', () => {
  test('shows the permission text alone; "Reintentar cámara" asks again, and a grant brings the camera', async ({
    playwright,
    appUrl,
    service,
  }) => {
    // Without the fake prompt Chromium refuses the camera unless the page has been granted it.
    const browser = await playwright.chromium.launch({
      executablePath,
      args: [...baseArgs, ...fakeCameraArgs(cameraFile, { granted: false })],
    });
    // This browser is launched by the test itself, so the `finally` below has to close it even
    // when a check fails.
    try {
      // A context made by hand doesn't take up the configured page settings, so the ones needed
      // are passed again.
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: config.use?.viewport ?? null,
        locale: config.use?.locale,
      });
      const page = await context.newPage();
      const foreign = foreignRequests(context, appUrl);
      await page.addInitScript(() => {
        const media = navigator.mediaDevices;
        // Bound to its object because the browser's function throws when called without it. The
        // wrapper counts each request and then passes it on unchanged.
        const ask = media.getUserMedia.bind(media);
        const w = window as unknown as { cameraRequests: number };
        w.cameraRequests = 0;
        media.getUserMedia = (constraints) => {
          w.cameraRequests++;
          return ask(constraints);
        };
      });
      const requests = () =>
        page.evaluate(() => (window as unknown as { cameraRequests: number }).cameraRequests);
      showQr(await service.linkCode());
      await page.goto(appUrl);
      await typeNameAndScan(page, 'Juan');

      const errorPanel = page.getByText(permissionText);
      await expect(errorPanel).toBeVisible();
      await expect(page.getByText(/No se pudo iniciar la cámara/)).toHaveCount(0);
      // Under the permission text comes the button straight away: no second line.
      const panelTexts = await page
        .getByText(permissionText)
        .locator('xpath=..')
        .locator('div[dir="auto"]')
        .allInnerTexts();
      // Blank and one-character texts are dropped first. What remains must be exactly the message
      // and the button's label, in that order.
      expect(panelTexts.filter((text) => text.trim() !== '' && text.length > 1)).toEqual([
        permissionText,
        'Reintentar cámara',
      ]);

      // The number of requests made on opening isn't fixed; it must be above zero, and the retry
      // has to raise it.
      const asked = await requests();
      expect(asked).toBeGreaterThan(0);
      await page.getByRole('button', { name: /Reintentar cámara/ }).click();
      await expect.poll(requests).toBeGreaterThan(asked);
      await expect(errorPanel).toBeVisible();

      // Granted while the page is open, so the next retry gets the camera, which shows the code
      // written at the start, and the phone is linked without a reload.
      await context.grantPermissions(['camera'], { origin: new URL(appUrl).origin });
      await page.getByRole('button', { name: /Reintentar cámara/ }).click();
      await expectLinked(page, service, 'Juan');
      expect(foreign).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
