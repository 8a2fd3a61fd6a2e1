/*
 * Drives the app in a phone-sized browser through sending a panic alert, both from the tracking
 * screen and from inside a mandatory update dialog. Each test opens a linked phone, arranges
 * faults at the local service, presses buttons as a person would, and then checks both what the
 * screen shows and how many requests reached the `panico` endpoint. The page runs on Playwright's
 * clock, so waits of many seconds are skipped over. Asking for the `appUrl` fixture empties the
 * service first, so faults and updates have to be set up inside the test.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import type { LocalService } from './support/localService';
import { dialogNamed, phoneViewport, storeLink } from './support/screens';

test.use({ viewport: phoneViewport });

/**
 * Carries the `versionName` that `openMandatoryUpdate` publishes; change one and the dialog is no
 * longer found.
 */
const updateTitle = 'Actualización 1.4.0 disponible';
const busyText = 'Descargando y verificando la actualización…';

/** A linked phone (without location permission: the alert then goes without coordinates). */
async function openPhone(page: Page, service: LocalService, appUrl: string): Promise<void> {
  // The clock must be in place before the app loads, so that the timers the app starts are the
  // ones `fastForward` can move. Time still runs on by itself in between.
  await page.clock.install();
  await storeLink(page, service);
  await page.goto(appUrl);
  // The tracking screen's own button: a mandatory update may already be open with its own.
  await expect(page.getByTestId('panic-button')).toBeVisible();
}

/** A linked phone under a mandatory update, which refuses every way out. */
async function openMandatoryUpdate(
  page: Page,
  service: LocalService,
  appUrl: string,
): Promise<void> {
  // Published before the page opens, so the update is already there when the app first asks for
  // it.
  await service.publish({
    versionCode: 101,
    versionName: '1.4.0',
    mandatory: true,
    sizeBytes: 4096,
  });
  await openPhone(page, service, appUrl);
  await expect(dialogNamed(page, updateTitle)).toBeVisible();
}

/**
 * Tests that inject a failure compare this count before and after a step instead of expecting a
 * fixed number, so they don't depend on whether the failed request was counted.
 */
const panicCount = async (service: LocalService) => (await service.received('panico')).length;

test.describe('a panic alert that could not be sent', () => {
  test('stays on screen, announced at once, until dismissed; "Reintentar" sends it once more without asking', async ({
    page,
    appUrl,
    service,
  }) => {
    await openPhone(page, service, appUrl);
    // With `times: 1` the fault is meant for the first alert alone; the retry further down has to
    // get a normal answer.
    await service.fault({ endpoint: 'panico', status: 500, times: 1 });
    await page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }).click();
    await dialogNamed(page, 'Enviar alerta antipánico')
      .getByRole('button', { name: 'Enviar alerta' })
      .click();
    const failure = page.getByTestId('panic-failure');
    // The `\S` demands that some reason follows the colon; an empty one would fail here.
    await expect(failure).toContainText(/No se pudo enviar la alerta: \S/);
    await expect(page.getByTestId('panic-failure-region')).toHaveAttribute(
      'aria-live',
      'assertive',
    );

    // Whoever looked away still finds it: no passing message bar.
    await page.clock.fastForward(15_000);
    // `fastForward` fires the timers that fell due in those 15 seconds, so a notice set to vanish
    // within that time would be gone by now.
    await expect(failure).toBeVisible();
    await expect(page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' })).toBeEnabled();

    const before = await panicCount(service);
    await failure.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await expect(dialogNamed(page, 'Alerta registrada')).toBeVisible();
    // Checked after the result dialog is up: before the retry had finished, a missing question
    // would prove little.
    await expect(dialogNamed(page, 'Enviar alerta antipánico')).toHaveCount(0);
    expect(await panicCount(service)).toBe(before + 1);
    await expect(failure).toHaveCount(0);
    await page.getByRole('button', { name: 'Entendido' }).click();
    await expect(page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' })).toBeFocused();
    // Counted again after closing the result, to show that "Entendido" and the return of the focus
    // sent nothing more.
    expect(await panicCount(service)).toBe(before + 1);
  });

  test('"Cerrar aviso" takes it away', async ({ page, appUrl, service }) => {
    await openPhone(page, service, appUrl);
    await service.fault({ endpoint: 'panico', status: 500, times: 1 });
    await page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }).click();
    await page.getByRole('button', { name: 'Enviar alerta' }).click();
    await page.getByRole('button', { name: 'Cerrar aviso' }).click();
    await expect(page.getByTestId('panic-failure')).toHaveCount(0);
  });
});

test.describe('the panic button under a mandatory update', () => {
  // Each pair holds the words for the test's title and a step that brings the open update dialog
  // into that state. The step runs after `openMandatoryUpdate`, because it presses a button of
  // that dialog.
  for (const [what, prepare] of [
    ['idle', async () => undefined],
    [
      'whose download failed',
      async (page: Page, service: LocalService) => {
        await service.fault({ endpoint: 'download', status: 404, times: 1 });
        await page.getByRole('button', { name: 'Actualizar' }).click();
        await expect(page.getByText(/^No se pudo preparar la actualización: /)).toBeVisible();
      },
    ],
    [
      'whose download crawls',
      async (page: Page, service: LocalService) => {
        // 45 seconds is three times the 15 seconds an expectation waits, yet under the 60-second
        // limit of a test, so the alert can be sent while the download is still pending.
        await service.fault({ endpoint: 'download', delayMs: 45_000, times: 1 });
        await page.getByRole('button', { name: 'Actualizar' }).click();
        await expect(page.getByText(busyText)).toBeVisible();
      },
    ],
  ] as const) {
    test(`is within reach of an update dialog ${what}, asks on top of it and sends the alert`, async ({
      page,
      appUrl,
      service,
    }) => {
      await openMandatoryUpdate(page, service, appUrl);
      await prepare(page, service);
      const update = dialogNamed(page, updateTitle);
      const panicButton = update.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' });
      await expect(panicButton).toBeVisible();
      await panicButton.click();

      const confirm = dialogNamed(page, 'Enviar alerta antipánico');
      await expect(confirm).toBeVisible();
      // On top: its button takes the click, nothing of the update dialog covers it.
      await confirm.getByRole('button', { name: 'Enviar alerta' }).click();
      await expect(dialogNamed(page, 'Alerta registrada')).toBeVisible();
      // A fixed count works here: the service was emptied for this test and no alert was made to
      // fail.
      expect(await panicCount(service)).toBe(1);
      // Without location permission the body must hold the device's id and nothing else, not even
      // empty coordinate fields.
      const [alert] = await service.receivedBodies('panico');
      expect(Object.keys(alert!)).toEqual(['device_id']);

      await page.getByRole('button', { name: 'Entendido' }).click();
      await expect(dialogNamed(page, 'Alerta registrada')).toHaveCount(0);
      // The mandatory update is still there, its panic button ready and focused again.
      await expect(update).toBeVisible();
      await expect(panicButton).toBeEnabled();
      await expect(panicButton).toBeFocused();
    });
  }

  test('a failure there stays in the dialog with "Reintentar", which sends once more', async ({
    page,
    appUrl,
    service,
  }) => {
    await openMandatoryUpdate(page, service, appUrl);
    await service.fault({ endpoint: 'panico', status: 500, times: 1 });
    const update = dialogNamed(page, updateTitle);
    await update.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }).click();
    await page.getByRole('button', { name: 'Enviar alerta' }).click();
    // Looked up inside `update`, so a notice shown on the screen behind the dialog would not
    // satisfy it.
    await expect(update.getByTestId('panic-failure')).toContainText(
      /No se pudo enviar la alerta: /,
    );
    await page.clock.fastForward(15_000);
    await expect(update.getByTestId('panic-failure')).toBeVisible();
    // Taken after the failed attempt, so the difference measured below belongs to the retry alone.
    const before = await panicCount(service);
    await update.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await expect(dialogNamed(page, 'Alerta registrada')).toBeVisible();
    expect(await panicCount(service)).toBe(before + 1);
  });
});
