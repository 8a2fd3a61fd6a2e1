/*
 * Measures rendered boxes in a 1280 by 800 window to check that content stays within a maximum
 * width and in the middle instead of stretching. Each test brings up one screen or dialog, passes
 * its parts to `widthAndCentre`, and compares the result with a limit of 560 for dialogs or 600
 * for screen content. Some parts must also be wider than 400, so that a collapsed box can't pass
 * as narrow enough.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { breakStorage, dialogNamed, openLinkedPhone } from './support/screens';

/**
 * Hides the global `window` within this module. The viewport and the centre calculation both read
 * it, so a new size has to be set only here.
 */
const window = { width: 1280, height: 800 } as const;
test.use({ viewport: window });

/**
 * A box 560 wide at x = 360 has its centre at 360 + 280 = 640, half of 1280, so `offCentre` is 0.
 * The null check must come first, since an element that isn't visible has no box.
 */
async function widthAndCentre(locator: Locator): Promise<{ width: number; offCentre: number }> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return { width: box!.width, offCentre: Math.abs(box!.x + box!.width / 2 - window.width / 2) };
}

async function openUpdate(
  page: Page,
  appUrl: string,
  service: Parameters<typeof openLinkedPhone>[1],
) {
  // Published before the page opens, so the load already has an update to offer.
  await service.publish({ versionCode: 101, versionName: '1.4.0', sizeBytes: 1024 });
  await page.goto(appUrl);
  await expect(dialogNamed(page, 'Actualización 1.4.0 disponible')).toBeVisible();
}

test.describe('on a 1280-pixel window', () => {
  test('the update dialog is at most 560 wide, centred', async ({ page, appUrl, service }) => {
    await openUpdate(page, appUrl, service);
    const surface = await widthAndCentre(page.getByTestId('update-dialog-surface'));
    expect(surface.width).toBeLessThanOrEqual(560);
    expect(surface.width).toBeGreaterThan(400);
    // One pixel of slack allows for fractions: a box 559 wide at x = 360 is centred at 639.5,
    // which is 0.5 off.
    expect(surface.offCentre).toBeLessThanOrEqual(1);
  });

  test("the tracking screen's dialogs are at most 560 wide, centred", async ({
    page,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, service, appUrl);
    await page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }).click();
    await expect(dialogNamed(page, 'Enviar alerta antipánico')).toBeVisible();
    // Matches any test id ending in `-surface`, so the dialog may hold just one such element:
    // measuring a locator with two matches throws.
    const surface = await widthAndCentre(
      dialogNamed(page, 'Enviar alerta antipánico').locator('[data-testid$="-surface"]'),
    );
    expect(surface.width).toBeLessThanOrEqual(560);
    expect(surface.offCentre).toBeLessThanOrEqual(1);
  });

  test("the tracking screen's cards and panic button are at most 600 wide, centred", async ({
    page,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, service, appUrl);
    for (const part of [
      page.getByTestId('status-card'),
      page.getByTestId('panic-card'),
      page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }),
    ]) {
      const { width, offCentre } = await widthAndCentre(part);
      expect(width).toBeLessThanOrEqual(600);
      expect(width).toBeGreaterThan(400);
      expect(offCentre).toBeLessThanOrEqual(1);
    }
  });

  test("the link screen's content is at most 600 wide, centred", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const column = await widthAndCentre(page.getByTestId('content-width'));
    expect(column.width).toBeLessThanOrEqual(600);
    expect(column.offCentre).toBeLessThanOrEqual(1);
    // Measured apart from its column, since a centred column doesn't prove that the button within
    // it is centred.
    const button = await widthAndCentre(page.getByRole('button', { name: 'Escanear código QR' }));
    expect(button.width).toBeLessThanOrEqual(600);
    expect(button.offCentre).toBeLessThanOrEqual(1);
  });

  test("the gate's error view is at most 600 wide, centred", async ({ page, appUrl }) => {
    // Storage has to be broken before the page opens, because the error view is what that load
    // ends in.
    await breakStorage(page);
    await page.goto(appUrl);
    const retry = await widthAndCentre(page.getByRole('button', { name: 'Volver a intentar' }));
    expect(retry.offCentre).toBeLessThanOrEqual(1);
    const message = await widthAndCentre(page.getByTestId('failure-message'));
    expect(message.width).toBeLessThanOrEqual(600);
    expect(message.offCentre).toBeLessThanOrEqual(1);
  });
});
