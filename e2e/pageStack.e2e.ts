/*
 * Checks that the scanner opens as a page on top of the link screen and leaves nothing behind when
 * closed. The first test runs once for each way back, the arrow and Escape, and expects the typed
 * name and the focus to be as they were. The second opens and closes the scanner twice to show
 * that pages don't pile up.
 */
import { expect, test } from './support/fixtures';
import { breakCamera } from './support/screens';

test.describe('the scanner pushed over the link screen', () => {
  for (const [how, goBack] of [
    [
      'its back arrow',
      (page: import('@playwright/test').Page) =>
        page.getByRole('button', { name: 'Volver', exact: true }).click(),
    ],
    ['Escape', (page: import('@playwright/test').Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`leaves with ${how}: the link screen is back with what was typed, the focus on the scan button`, async ({
      page,
      appUrl,
    }) => {
      await breakCamera(page);
      await page.goto(appUrl);
      const name = page.getByLabel('Nombre de la persona');
      const scan = page.getByRole('button', { name: 'Escanear código QR' });
      await name.fill('Juan Pérez');
      await scan.focus();
      await page.keyboard.press('Enter');
      const scannerTitle = page.getByRole('heading', { name: 'Escanear QR' });
      await expect(scannerTitle).toBeVisible();
      // The link screen under it is kept but out of reach: not drawn, not in the tab order.
      await expect(name).toBeHidden();
      await expect(scan).toBeHidden();

      await goBack(page);
      await expect(scannerTitle).toHaveCount(0);
      // A hidden check also passes for an element that is gone, so this value is what shows that
      // the typed text was kept.
      await expect(name).toHaveValue('Juan Pérez');
      await expect(scan).toBeFocused();
    });
  }

  test('a second visit opens a fresh scanner, and back leaves one page only', async ({
    page,
    appUrl,
  }) => {
    await breakCamera(page);
    await page.goto(appUrl);
    const scan = page.getByRole('button', { name: 'Escanear código QR' });
    const scannerTitle = page.getByRole('heading', { name: 'Escanear QR' });
    await page.getByLabel('Nombre de la persona').fill('Ana');
    // Two rounds are needed: if the first scanner stayed in the page after Escape, the count would
    // not return to 0, and the second visit would find 2 instead of 1.
    for (let visit = 0; visit < 2; visit++) {
      await scan.click();
      await expect(scannerTitle).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(scannerTitle).toHaveCount(0);
      await expect(scan).toBeVisible();
    }
    // With the gate alone, Escape leaves it where it is.
    await page.keyboard.press('Escape');
    await expect(scan).toBeVisible();
  });
});
