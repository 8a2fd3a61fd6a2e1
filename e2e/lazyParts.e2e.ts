import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { storeLink } from './support/screens';

const trackingChunk = /\/_expo\/static\/js\/web\/TrackingPage-[0-9a-f]+\.js$/;
const scannerChunks = /\/_expo\/static\/js\/web\/(ScannerPage|expoCameraScanner)-[0-9a-f]+\.js$/;
const applicationChunks = /\/_expo\/static\/js\/web\/(__common|KelvoraApp)-[0-9a-f]+\.js$/;
const downloadChunk = /\/_expo\/static\/js\/web\/packageDownload-[0-9a-f]+\.js$/;
const lazyChunks =
  /\/(TrackingPage|ScannerPage|expoCameraScanner|UpdateDialog|packageDownload|pageDigest)-[0-9a-f]+\.js$/;

const failureTitle = 'No se pudo cargar esta parte de la app';
const failureText = 'Revisá la conexión a internet y volvé a intentar.';

/** Requests for the matching files fail as with the network gone, until `restore` is called. */
async function cutOff(page: Page, files: RegExp): Promise<{ restore(): Promise<void> }> {
  const handler = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected');
  await page.route(files, handler);
  return { restore: () => page.unroute(files, handler) };
}

test.describe('parts of the app that load when first needed', () => {
  test('the link screen shows without the tracking, scanner or update code, and with one icon font', async ({
    page,
    appUrl,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeVisible();
    expect(requested.filter((path) => lazyChunks.test(path))).toEqual([]);
    const iconFonts = requested.filter((path) => /vector-icons.*\.ttf$/.test(path));
    expect(iconFonts).toHaveLength(1);
    expect(iconFonts[0]).toMatch(/\/MaterialIcons\.[0-9a-f]+\.ttf$/);
  });

  test('an app whose code does not arrive after the first view says so, and its retry starts it', async ({
    page,
    appUrl,
  }) => {
    const network = await cutOff(page, applicationChunks);
    await page.goto(appUrl);
    await expect(page.getByText(failureTitle)).toBeVisible();
    await expect(page.getByText(failureText)).toBeVisible();

    await network.restore();
    await page.getByRole('button', { name: /Volver a intentar/ }).click();
    await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeVisible();
  });

  test('a tracking screen whose code does not arrive says so, and its retry brings the screen', async ({
    page,
    appUrl,
    service,
  }) => {
    const network = await cutOff(page, trackingChunk);
    await storeLink(page, service);
    await page.goto(appUrl);
    await expect(page.getByText(failureTitle)).toBeVisible();
    await expect(page.getByText(failureText)).toBeVisible();

    await network.restore();
    await page.getByRole('button', { name: /Volver a intentar/ }).click();
    await expect(page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' })).toBeVisible();
    await expect(page.getByText(failureTitle)).toHaveCount(0);
  });

  test('a scanner whose code does not arrive says so, keeps its way back, and its retry opens it', async ({
    page,
    appUrl,
  }) => {
    const network = await cutOff(page, scannerChunks);
    await page.goto(appUrl);
    const scan = page.getByRole('button', { name: /Escanear código QR/ });
    await page.getByLabel('Nombre de la persona').fill('Ana');
    await scan.click();
    await expect(page.getByText(failureTitle)).toBeVisible();

    // Back to the link screen, which is ready to scan again.
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await expect(scan).toBeEnabled();
    await scan.click();
    await expect(page.getByText(failureTitle)).toBeVisible();

    await network.restore();
    await page.getByRole('button', { name: /Volver a intentar/ }).click();
    await expect(
      page.getByText('Apuntá la cámara al código QR que muestra tu cuenta Tarvino.'),
    ).toBeVisible();
    await expect(page.getByText(failureTitle)).toHaveCount(0);
  });

  test('an update whose download code does not arrive says so in the dialog, and "Actualizar" tries again', async ({
    page,
    appUrl,
    service,
  }) => {
    await service.publish({ versionCode: 103, sizeBytes: 256 * 1024 });
    const network = await cutOff(page, downloadChunk);
    await page.goto(appUrl);
    const dialog = page.getByTestId('update-dialog');
    const update = dialog.getByRole('button', { name: /Actualizar/ });
    await update.click();
    await expect(
      dialog.getByText(`No se pudo preparar la actualización: ${failureTitle}. ${failureText}`),
    ).toBeVisible();
    expect(await service.received('download')).toHaveLength(0);

    await network.restore();
    const offered = page.waitForEvent('download');
    await update.click();
    expect((await offered).suggestedFilename()).toBe('tarvino-kelvora-103.apk');
  });
});
