/*
 * Follows an app update from its publication to the file the browser hands over. A release is
 * published to the local service, the app offers it in a dialog, and accepting it downloads the
 * package into private storage, verifies it and starts a browser download. Successful runs are
 * judged by the digest of the delivered file, failed ones by the message shown and by an empty
 * temporary directory. Releases, faults, routes and init scripts are set up before the page loads,
 * so that they apply from its start.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { Page } from '@playwright/test';

import { CompressingServer } from './support/compressingServer';
import { expect, test } from './support/fixtures';

// The web export under test is built with version code 100, so offers start at 101.

const dialog = (page: Page) => page.getByTestId('update-dialog');
const updateButton = (page: Page) => page.getByRole('button', { name: /Actualizar/ });
const laterButton = (page: Page) => page.getByRole('button', { name: /Más tarde/ });

/** The names of the files in the app's temporary directory (the browser's private storage). */
function temporaryFiles(page: Page): Promise<string[]> {
  // Runs on the app's own page, because private storage belongs to the origin.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is missing makes "never used" read as an empty list instead of
    // an error.
    const folder = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

async function digestOfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  // Hashes the file chunk by chunk, so a package of several megabytes is never held whole in
  // memory.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

test.describe('self-update in the browser', () => {
  test('an optional update published in the panel is offered over the link screen; "Más tarde" closes it and the next load offers it again', async ({
    page,
    appUrl,
  }) => {
    await page.goto(`${appUrl}/panel`);
    const form = page.locator('form#publicar');
    await form.locator('input[name="versionCode"]').fill('101');
    await form.locator('input[name="versionName"]').fill('1.2.0');
    await form.locator('textarea[name="releaseNotes"]').fill('Ahora la batería dura más.');
    await form.locator('input[name="origen"][value="generado"]').check();
    await form.locator('input[name="tamano"]').fill('2048');
    await form.getByRole('button', { name: 'Publicar actualización' }).click();
    // Waits for the panel's answer; leaving the page earlier could abort the publication.
    await expect(page.locator('#publicar-estado')).not.toBeEmpty();
    await expect(page.locator('#publicar-error')).toBeHidden();

    await page.goto(appUrl);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText('Actualización 1.2.0 disponible')).toBeVisible();
    await expect(dialog(page).getByText('Ahora la batería dura más.')).toBeVisible();
    await expect(page.getByTestId('root-loading')).toHaveCount(0);
    await expect(laterButton(page)).toBeEnabled();

    await laterButton(page).click();
    await expect(dialog(page)).toHaveCount(0);

    // The dismissal holds for the loaded page only, so a reload must bring the same offer back.
    await page.reload();
    await expect(dialog(page).getByText('Actualización 1.2.0 disponible')).toBeVisible();
  });

  test('an optional update closes with Escape and with a tap outside', async ({
    page,
    appUrl,
    service,
  }) => {
    await service.publish({ versionCode: 101, versionName: '1.0.1', sizeBytes: 1024 });
    await page.goto(appUrl);
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);

    await page.reload();
    await expect(dialog(page)).toBeVisible();
    // A point in the top left corner, outside the dialog's surface.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('"Actualizar" downloads and verifies the package, offers it as a download and closes', async ({
    page,
    appUrl,
    service,
  }) => {
    // The size is 3 × 1,048,576 + 17 = 3,145,745 bytes. Being odd, it does not divide into blocks
    // of any power of two, so a lost or repeated tail would show in the digest.
    const manifest = await service.publish({
      versionCode: 102,
      versionName: '1.3.0',
      releaseNotes: 'Correcciones.',
      sizeBytes: 3 * 1024 * 1024 + 17,
    });
    // The transfer, the writing and the digest each run in a worker of their own, whose script
    // the app's own origin serves.
    const workers: string[] = [];
    // Both listeners are added before the page loads, so no worker or script can slip by
    // unrecorded.
    page.on('worker', (worker) => workers.push(worker.url()));
    const workerScripts: number[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(`${appUrl}/workers/`)) workerScripts.push(response.status());
    });
    await page.goto(appUrl);
    await expect(dialog(page)).toBeVisible();

    // The wait is set up before the click and awaited after it; a quick download could otherwise
    // fire before anyone listens.
    const offered = page.waitForEvent('download');
    await updateButton(page).click();
    const download = await offered;

    expect(download.suggestedFilename()).toBe('tarvino-kelvora-102.apk');
    expect(await digestOfFile(await download.path())).toBe(manifest.sha256);
    await expect(dialog(page)).toHaveCount(0);
    // The package stays in private storage after the browser has taken it, under the same name as
    // the download.
    expect(await temporaryFiles(page)).toEqual(['tarvino-kelvora-102.apk']);
    expect(await service.received('download')).toHaveLength(1);
    // The workers may start in any order, so the addresses are sorted; the expected names are
    // already in alphabetical order.
    expect(workers.sort()).toEqual(
      ['digest', 'fileWriter', 'packageFetch'].map((name) => `${appUrl}/workers/${name}.worker.js`),
    );
    expect(workerScripts).toEqual([200, 200, 200]);
  });

  // The second text stops after the error's name because the rest of the message comes from the
  // browser.
  for (const [what, fault, shown] of [
    ['an error status', { status: 404 }, 'HttpError: El servidor respondió 404.'],
    // The browser makes a GET again once when its connection breaks: every try is cut here.
    ['connections cut before the answer', { drop: true }, 'TypeError: '],
  ] as const) {
    test(`a download that meets ${what} shows the failure, leaves no file and can be tried again`, async ({
      page,
      appUrl,
      service,
    }) => {
      const manifest = await service.publish({ versionCode: 107, sizeBytes: 512 * 1024 });
      // Ten times is more than one click uses up, so the browser's own repeat meets the fault as
      // well.
      await service.fault({ endpoint: 'download', ...fault, times: 10 });
      await page.goto(appUrl);
      await updateButton(page).click();
      await expect(
        dialog(page).getByText(`No se pudo preparar la actualización: ${shown}`, { exact: false }),
      ).toBeVisible();
      expect(await temporaryFiles(page)).toEqual([]);

      // Removes what is left of the ten faults, so that the second click in the same dialog can
      // succeed.
      await service.clearFaults();
      const offered = page.waitForEvent('download');
      await updateButton(page).click();
      expect(await digestOfFile(await (await offered).path())).toBe(manifest.sha256);
    });
  }

  test('where the page may start no worker, the package is fetched, written and verified from the page itself', async ({
    page,
    appUrl,
    service,
  }) => {
    const manifest = await service.publish({ versionCode: 105, sizeBytes: 2 * 1024 * 1024 + 3 });
    await page.addInitScript(() => {
      // Removed before the app's scripts run, so they find no Worker constructor at all. The next
      // test covers the other case, where it exists but starting one is refused.
      Reflect.deleteProperty(window, 'Worker');
    });
    await page.goto(appUrl);
    const offered = page.waitForEvent('download');
    await updateButton(page).click();
    const download = await offered;
    expect(await digestOfFile(await download.path())).toBe(manifest.sha256);
    expect(await temporaryFiles(page)).toEqual(['tarvino-kelvora-105.apk']);
  });

  test('under a policy that forbids workers, the package is fetched, written and verified from the page itself', async ({
    page,
    appUrl,
    service,
  }) => {
    const manifest = await service.publish({ versionCode: 106, sizeBytes: 1024 * 1024 + 9 });
    // Only the document itself is intercepted, since the policy sent with it governs the workers
    // the page may start. The navigation below therefore uses exactly this address, slash
    // included.
    await page.route(`${appUrl}/`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': "worker-src 'none'" },
      });
    });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/.test(message.text())) refused.push(message.text());
    });
    await page.goto(`${appUrl}/`);
    const offered = page.waitForEvent('download');
    await updateButton(page).click();
    const download = await offered;
    expect(await digestOfFile(await download.path())).toBe(manifest.sha256);
    // Shows that a worker was really attempted and refused; without this the test could pass with
    // the policy never applied.
    expect(refused.length).toBeGreaterThan(0);
  });

  test('a mandatory update refuses Escape and a tap outside, and has no "Más tarde"', async ({
    page,
    appUrl,
    service,
  }) => {
    await service.publish({
      versionCode: 103,
      versionName: '2.0.0',
      mandatory: true,
      sizeBytes: 1024,
    });
    await page.goto(appUrl);
    await expect(dialog(page).getByText('Actualización 2.0.0 disponible')).toBeVisible();
    await expect(laterButton(page)).toHaveCount(0);

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    // Gives a dialog that wrongly reacts to either attempt the time to disappear before it is
    // checked.
    await page.waitForTimeout(500);
    await expect(dialog(page)).toBeVisible();
    await expect(updateButton(page)).toBeEnabled();
  });

  // The same refusal is checked on both download paths, since the size has to be watched wherever
  // the body is read.
  for (const [where, blockWorkers] of [
    ['in a worker', false],
    ['on the page', true],
  ] as const) {
    test(`a package sent compressed that inflates past its declared length is refused by its size, read ${where}, and leaves no file`, async ({
      page,
      appUrl,
      service,
    }) => {
      // 64 MiB of zeros, about 64 kB compressed: the browser inflates it whatever was asked.
      const packages = await CompressingServer.start(64 * 1024 * 1024);
      // The extra server is stopped even when a check fails, so it does not outlive the test.
      try {
        // The manifest declares 64 KiB = 65,536 bytes while the body inflates to 67,108,864, which
        // is 1,024 times as much.
        await service.publish({ versionCode: 108, sizeBytes: 64 * 1024 });
        // The manifest points at the compressing server, on the service's host name.
        await page.route(`${appUrl}/descargas/tarvino-kelvora-version.json`, async (route) => {
          // The service's real manifest is passed on with only the package address replaced, so
          // the declared size and digest stay as published.
          const manifest = (await (await route.fetch()).json()) as Record<string, unknown>;
          await route.fulfill({
            json: { ...manifest, apkUrl: `${packages.origin}/tarvino-kelvora-108.apk` },
          });
        });
        if (blockWorkers) {
          await page.addInitScript(() => {
            Reflect.deleteProperty(window, 'Worker');
          });
        }
        await page.goto(appUrl);
        await updateButton(page).click();
        await expect(
          dialog(page).getByText(
            'No se pudo preparar la actualización: FormatError: El tamaño del APK no es válido.',
          ),
        ).toBeVisible();
        // Bytes may have been written before the limit was passed; the partial file must be gone
        // by the time the message is shown.
        expect(await temporaryFiles(page)).toEqual([]);
      } finally {
        await packages.stop();
      }
    });
  }

  test('a package whose published digest does not match shows the mismatch and leaves no file', async ({
    page,
    appUrl,
    service,
  }) => {
    // The override has the 64 digits of a SHA-256 in hex, so the manifest is accepted and the
    // mismatch appears only after the download.
    await service.publish({
      versionCode: 104,
      versionName: '1.4.0',
      sizeBytes: 64 * 1024,
      sha256Override: '0'.repeat(64),
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.goto(appUrl);
    await updateButton(page).click();

    await expect(
      dialog(page).getByText(
        'No se pudo preparar la actualización: FormatError: La verificación de seguridad del archivo no coincidió.',
      ),
    ).toBeVisible();
    // The button is usable again after the failure, so the user can retry without reloading.
    await expect(updateButton(page)).toBeEnabled();
    expect(await temporaryFiles(page)).toEqual([]);
    // Read after the failure is on screen: the package must not have been offered to the user at
    // any point before it.
    expect(downloads).toBe(0);
  });
});
