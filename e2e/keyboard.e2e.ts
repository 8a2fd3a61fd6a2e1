/*
 * Works the app through key presses alone in a phone-sized window and checks where the focus
 * stands after each step. One rule is tested across the link screen, the scanner and two dialogs:
 * whatever opens takes the focus or can be left with Escape, and the focus then lands on a
 * sensible control. The first test presses each Tab itself, so it also fixes the tab order, while
 * the other two go through `tabTo` and don't depend on how many stops lie between.
 */
import { expect, test } from './support/fixtures';
import { tabTo } from './support/keyboard';
import { breakCamera, dialogNamed, openLinkedPhone, phoneViewport } from './support/screens';

test.use({ viewport: phoneViewport, deviceScaleFactor: 2 });

test.describe('with the keyboard alone', () => {
  test('Tab reaches the name field, then "Escanear código QR"; Enter opens the scanner and Escape comes back to the button', async ({
    page,
    appUrl,
  }) => {
    await breakCamera(page);
    await page.goto(appUrl);
    const name = page.getByLabel('Nombre de la persona');
    await expect(name).toBeVisible();

    // The first Tab has to land on the name field, so a new focusable element placed before it
    // fails here.
    await page.keyboard.press('Tab');
    await expect(name).toBeFocused();
    await page.keyboard.type('Juan Pérez');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Escanear código QR' })).toBeFocused();
    await page.keyboard.press('Enter');
    const scannerTitle = page.getByRole('heading', { name: 'Escanear QR' });
    await expect(scannerTitle).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(scannerTitle).toHaveCount(0);
    await expect(name).toHaveValue('Juan Pérez');
    await expect(page.getByRole('button', { name: 'Escanear código QR' })).toBeFocused();
  });

  test('the panic confirmation takes the focus, keeps Tab inside, and Escape gives it back to the button', async ({
    page,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, service, appUrl);
    const panic = page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' });
    await tabTo(page, panic);

    await page.keyboard.press('Enter');
    const dialog = dialogNamed(page, 'Enviar alerta antipánico');
    await expect(dialog).toBeVisible();
    // `contains` is also true for the element itself, so focus on the dialog's own container
    // counts as inside.
    const focusInside = () =>
      dialog.evaluate((element) => element.contains(document.activeElement));
    await expect.poll(focusInside).toBe(true);

    const visited = new Set<string>();
    // Five steps forward and three back pass both ends of a two-button dialog. An element without
    // an `aria-label` would add an empty string to the set and fail the comparison below.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInside()).toBe(true);
      visited.add(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    expect([...visited].sort()).toEqual(['Cancelar', 'Enviar alerta']);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(panic).toBeFocused();
    // Opening the dialog and leaving it with Escape must not send an alert.
    expect(await service.received('panico')).toEqual([]);
  });

  test('unlinking from the keyboard: the dialog takes the focus, and the link screen that follows starts at its name field', async ({
    page,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, service, appUrl);
    await tabTo(page, page.getByRole('button', { name: 'Desvincular' }));
    await page.keyboard.press('Enter');
    const dialog = dialogNamed(page, 'Desvincular teléfono');
    await expect(dialog).toBeVisible();
    await expect
      .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);

    // Searched inside the dialog because the button that opened it has the same name.
    await tabTo(page, dialog.getByRole('button', { name: 'Desvincular' }));
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Nombre de la persona')).toBeFocused();
  });
});
