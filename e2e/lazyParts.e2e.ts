/*
 * Checks which script files the app asks for and when, and what a person sees while one is late or
 * fails. Tests either record request paths or put a route in front of chosen files: `cutOff` makes
 * them fail and `holdBack` keeps them waiting. Both have to be in place before `goto`, or the
 * files could arrive first. Most failure tests then follow one path: see the message, restore the
 * network, retry, and find the part working.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { storeLink } from './support/screens';

const scannerChunks = /\/_expo\/static\/js\/web\/(ScannerPage|expoCameraScanner)-[0-9a-f]+\.js$/;
const sharedChunk = /\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;
/**
 * Covers the shared chunk as well as the layer's own, whereas `sharedChunk` above leaves the
 * layer's file free to arrive.
 */
const layerChunks = /\/_expo\/static\/js\/web\/(__common|ToolkitLayer)-[0-9a-f]+\.js$/;
const downloadChunk = /\/_expo\/static\/js\/web\/packageDownload-[0-9a-f]+\.js$/;
/**
 * Leaves out `__common` and `ToolkitLayer`, so either may load with the link screen without
 * failing the checks that use this list.
 */
const lazyChunks =
  /\/(ScannerPage|expoCameraScanner|UpdateDialog|LinkedUpdateDialog|packageDownload|pageDigest)-[0-9a-f]+\.js$/;
const iconFont = /vector-icons.*\.ttf$/;

const failureTitle = 'No se pudo cargar esta parte de la app';
const failureText = 'Revisá la conexión a internet y volvé a intentar.';

/** Requests for the matching files fail as with the network gone, until `restore` is called. */
async function cutOff(page: Page, files: RegExp): Promise<{ restore(): Promise<void> }> {
  // Kept in a constant because `unroute` takes away only the handler it is given, so both calls
  // need the same function.
  const handler = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected');
  await page.route(files, handler);
  return { restore: () => page.unroute(files, handler) };
}

/** Requests for the matching files wait, unanswered, until `release` is called. */
async function holdBack(page: Page, files: RegExp): Promise<{ release(): void; held: string[] }> {
  const held: string[] = [];
  // A placeholder for the compiler. The promise's executor runs at once and puts the real resolver
  // here before the function returns it.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(files, async (route) => {
    // Noted before the wait, so `held` shows what was asked for even while nothing has been let
    // through. After the release, later matches are still noted but go straight on, as the promise
    // stays resolved.
    held.push(new URL(route.request().url()).pathname);
    await released;
    await route.continue();
  });
  return { release, held };
}

test.describe('parts of the app that load when first needed', () => {
  test('the link screen shows without the scanner or update code, and its icons come with one icon font', async ({
    page,
    appUrl,
  }) => {
    const requested: string[] = [];
    // Listens before the page opens, so that the earliest requests are counted too.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeVisible();
    expect(requested.filter((path) => lazyChunks.test(path))).toEqual([]);
    // The icon set arrives after the screen can be used, with its font.
    await expect.poll(() => requested.filter((path) => iconFont.test(path)).length).toBe(1);
    const iconFonts = requested.filter((path) => iconFont.test(path));
    expect(iconFonts[0]).toMatch(/\/MaterialIcons\.[0-9a-f]+\.ttf$/);
    // Checked a second time because loading the icons could itself have pulled in one of these
    // chunks.
    expect(requested.filter((path) => lazyChunks.test(path))).toEqual([]);
  });

  test("the update check sent by the page's own script is the one the gate reads: one manifest request per load, gone out while the entry was still arriving", async ({
    page,
    context,
    appUrl,
    service,
  }) => {
    // A slow network (150 ms round trips, 1.6 Mbps), so that the entry takes long to arrive.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    // Throughput is given in bytes per second, hence the division by 8: 1,600,000 bits become
    // 200,000 bytes.
    await devtools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    // Taken as a baseline, so that only the requests made by this load are counted at the end.
    const before = (await service.received('manifest')).length;
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeVisible();
    // Runs inside the page. Start and end times there count from the same origin, so the
    // manifest's start can be compared with the entry's arrival.
    const loads = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // The entry comes in a few parts; the first to arrive is the earliest it could start.
      const entryParts = resources.filter((resource) =>
        /\/index-[0-9a-f]+\.js$/.test(resource.name),
      );
      return {
        manifestStarts: resources
          .filter((resource) => resource.name.endsWith('/descargas/tarvino-kelvora-version.json'))
          .map((resource) => resource.startTime),
        entryParts: entryParts.length,
        entryArrived: Math.min(...entryParts.map((part) => part.responseEnd)),
      };
    });
    expect(loads.manifestStarts).toHaveLength(1);
    // Needed for the next check to mean something: with no entry parts `Math.min()` gives
    // Infinity, and any start time would be below it.
    expect(loads.entryParts).toBeGreaterThan(0);
    expect(loads.manifestStarts[0]!).toBeLessThan(loads.entryArrived);
    // The page's timings show one request, and the service's own count must agree.
    expect((await service.received('manifest')).length - before).toBe(1);
  });

  test('the link screen draws and takes input while the shared chunk and the toolkit layer have not arrived', async ({
    page,
    appUrl,
  }) => {
    const network = await holdBack(page, layerChunks);
    await page.goto(appUrl);
    const name = page.getByLabel('Nombre de la persona');
    await name.fill('Ana');
    await expect(name).toHaveValue('Ana');
    await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeEnabled();
    // Nothing of the layer has run: what it needs is still on its way, or not yet asked for.
    await expect(page.getByTestId('toolkit-layer')).toHaveCount(0);

    network.release();
    await expect(page.getByTestId('toolkit-layer')).toHaveCount(1);
    // Proves that the pattern really caught the shared chunk. If the file were renamed, nothing
    // would be held and the checks above would no longer test a late arrival.
    expect(network.held.some((path) => sharedChunk.test(path))).toBe(true);
  });

  test('the tracking screen draws, its panic button usable, while the shared chunk has not arrived', async ({
    page,
    appUrl,
    service,
  }) => {
    // Holds the shared chunk alone, and the layer still must not appear until that chunk is
    // released.
    const network = await holdBack(page, sharedChunk);
    // The link is stored before the page opens, so the app starts on the tracking screen.
    await storeLink(page, service);
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' })).toBeEnabled();
    await expect(page.getByTestId('toolkit-layer')).toHaveCount(0);
    network.release();
    await expect(page.getByTestId('toolkit-layer')).toHaveCount(1);
  });

  test('with the toolkit layer over it, the link screen still takes clicks and keys', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await expect(page.getByTestId('toolkit-layer')).toHaveCount(1);
    const name = page.getByLabel('Nombre de la persona');
    // A real click at the field's place, which reaches it only if nothing over it takes it.
    await name.click();
    await expect(name).toBeFocused();
    await page.keyboard.type('Juan');
    await expect(name).toHaveValue('Juan');
    await page.getByRole('button', { name: /Escanear código QR/ }).click();
    await expect(page.getByRole('heading', { name: 'Escanear QR' })).toBeVisible();
  });

  test('a toolkit layer whose code does not arrive says so when the scanner is asked for, and its retry brings the scanner', async ({
    page,
    appUrl,
  }) => {
    const network = await cutOff(page, layerChunks);
    await page.goto(appUrl);
    const scan = page.getByRole('button', { name: /Escanear código QR/ });
    await page.getByLabel('Nombre de la persona').fill('Ana');
    await scan.click();
    // The missing layer shows no failure until the scanner is asked for; typing a name works
    // before that.
    await expect(page.getByText(failureTitle)).toBeVisible();
    await expect(page.getByText(failureText)).toBeVisible();

    // The route must go before the click, or the retry would fail in the same way.
    await network.restore();
    await page.getByRole('button', { name: /Volver a intentar/ }).click();
    await expect(
      page.getByText('Apuntá la cámara al código QR que muestra tu cuenta Tarvino.'),
    ).toBeVisible();
    await expect(page.getByText(failureTitle)).toHaveCount(0);
  });

  test('a start script that does not arrive leaves a notice with a retry, which opens the app', async ({
    page,
    appUrl,
  }) => {
    // The entry's middle part, so that the others arrive and run without it.
    const html = await (await page.request.get(appUrl)).text();
    // Reads the hashed file names from the served page, so the test doesn't depend on a particular
    // build.
    const parts = [...html.matchAll(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/g)];
    expect(parts.length).toBeGreaterThan(1);
    const missing = parts[1]![0];
    // Escapes dots and slashes so the path matches literally: `/index-ab12.js` becomes
    // `\/index-ab12\.js`, and the closing `$` ties it to the end of the address. Just this one
    // part is cut off.
    const network = await cutOff(page, new RegExp(`${missing.replace(/[./]/g, '\\$&')}$`));
    await page.goto(appUrl);
    const notice = page.getByRole('alert');
    await expect(
      notice.getByRole('heading', { name: 'No se pudo abrir Tarvino Kelvora' }),
    ).toBeVisible();
    await expect(notice).toContainText(failureText);
    const retry = page.getByRole('button', { name: 'Volver a intentar' });
    // The Enter pressed below relies on this focus, as the test never clicks the button.
    await expect(retry).toBeFocused();

    await network.restore();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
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
    // The files are still cut off, so a second try must show the failure again rather than leave
    // the button dead.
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
    // The failure came before the package was requested, so the service has seen no download.
    expect(await service.received('download')).toHaveLength(0);

    await network.restore();
    // Starts waiting before the click and is awaited after it, so a download that begins at once
    // isn't missed.
    const offered = page.waitForEvent('download');
    await update.click();
    expect((await offered).suggestedFilename()).toBe('tarvino-kelvora-103.apk');
  });
});
