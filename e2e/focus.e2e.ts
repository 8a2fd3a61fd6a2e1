/*
 * Checks where the keyboard focus goes when dialogs open, close or change to a busy state, and
 * whether focus rings are drawn whole. The focus tests set up delayed or failing answers first,
 * act by keyboard or click, and then wait for the focus to land on the expected control. Two
 * helpers look inside the page: one lists ancestors that would cut a ring, the other names
 * whatever holds the focus. Many steps rely on the focus left by the step before them, so their
 * order matters.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { tabTo } from './support/keyboard';
import {
  breakCamera,
  dialogNamed,
  openLinkedPhone,
  openScannerError,
  phoneViewport,
} from './support/screens';

test.use({ viewport: phoneViewport, deviceScaleFactor: 2 });

/**
 * The ancestors that would cut the focus ring of `target`: those that clip their overflow and
 * do not hold the control's box grown by the ring's room on every side.
 */
function clippingAncestors(target: Locator, ringRoom = 3): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test process, so the room is
  // handed over as an argument.
  return target.evaluate((element, room) => {
    const box = element.getBoundingClientRect();
    const clipping: string[] = [];
    for (let node = element.parentElement; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      // An ancestor that lets its overflow show on both axes cuts nothing, whatever its size.
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const around = node.getBoundingClientRect();
      // For a control whose left edge is at 10 and a room of 3, the ancestor must begin at 7 or
      // further left; the same applies to the other three sides.
      const holds =
        around.left <= box.left - room &&
        around.top <= box.top - room &&
        around.right >= box.right + room &&
        around.bottom >= box.bottom + room;
      // The test id, or the tag name where there is none, lets a failing comparison with `[]` tell
      // which ancestor clips.
      if (!holds) clipping.push(node.getAttribute('data-testid') ?? node.tagName);
    }
    return clipping;
  }, ringRoom);
}

/** What has the focus, as a person would name it: nothing, the page, or a sized control. */
function focusedControl(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    // Browsers report the body as active when no element has the focus, so both cases count as
    // focus that was lost.
    if (active === null || active === document.body) return 'the page';
    const box = active.getBoundingClientRect();
    // Focus on an element without size counts as lost too: a person could not see where it is.
    if (box.width === 0 || box.height === 0) return 'an element of no size';
    return active.getAttribute('aria-label') ?? active.tagName;
  });
}

test.describe('the focus after a dialog or a busy state', () => {
  // `as const` keeps each pair a tuple, so `close` is typed as a function; a plain array would
  // make it a union of string and function that cannot be called.
  for (const [how, close] of [
    ['"Más tarde"', (page: Page) => page.getByRole('button', { name: 'Más tarde' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`an update dialog that opened by itself and closes with ${how} leaves the focus on the screen's first control`, async ({
      page,
      appUrl,
      service,
    }) => {
      await service.publish({ versionCode: 101, versionName: '1.4.0', sizeBytes: 1024 });
      await page.goto(appUrl);
      await expect(page.getByTestId('update-dialog')).toBeVisible();
      await close(page);
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      // The dialog was not opened from any control, so there is none to return to; the focus is
      // expected on the name field instead.
      await expect(page.getByLabel('Nombre de la persona')).toBeFocused();
    });
  }

  test('the update button keeps the focus while it downloads, and has it again after a failure', async ({
    page,
    appUrl,
    service,
  }) => {
    await service.publish({ versionCode: 101, versionName: '1.4.0', sizeBytes: 1024 });
    // The delay leaves three seconds in which the busy button can be observed before the 404
    // arrives.
    await service.fault({ endpoint: 'download', status: 404, delayMs: 3000, times: 1 });
    await page.goto(appUrl);
    const update = page.getByRole('button', { name: 'Actualizar' });
    await tabTo(page, update);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Procesando…' })).toBeFocused();
    await expect(page.getByTestId('update-error')).toBeVisible();
    // Locators are resolved anew at each use. `update` matches nothing while the button reads
    // "Procesando…" and finds it again once its name is back.
    await expect(update).toBeFocused();
    // Goes beyond the check above: the focused element must also have a size and carry this label.
    expect(await focusedControl(page)).toBe('Actualizar');
  });

  test('the panic button keeps the focus from its confirmation through "Enviando alerta…" to the result, and after it', async ({
    page,
    appUrl,
    service,
  }) => {
    // Holds the answer back for two seconds, so that the "Enviando alerta…" state lasts long
    // enough to be checked.
    await service.fault({ endpoint: 'panico', delayMs: 2000, times: 1 });
    await openLinkedPhone(page, service, appUrl);
    // Found by test id because the label changes while the alert is being sent.
    const panic = page.getByTestId('panic-button');
    await tabTo(page, panic);
    await page.keyboard.press('Enter');
    await expect(dialogNamed(page, 'Enviar alerta antipánico')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(panic).toBeFocused();

    // Works only because Escape returned the focus to the panic button: Enter opens the
    // confirmation again without any new tabbing.
    await page.keyboard.press('Enter');
    await dialogNamed(page, 'Enviar alerta antipánico')
      .getByRole('button', { name: 'Enviar alerta' })
      .click();
    await expect(page.getByRole('button', { name: 'Enviando alerta…' })).toBeFocused();
    await expect(dialogNamed(page, 'Alerta registrada')).toBeVisible();
    await page.getByRole('button', { name: 'Entendido' }).click();
    await expect(panic).toBeFocused();
    expect(await focusedControl(page)).toBe('BOTÓN ANTIPÁNICO');
  });

  test('a failed alert leaves the focus on the panic button; after "Reintentar" and "Cerrar aviso" it is there again', async ({
    page,
    appUrl,
    service,
  }) => {
    // Two failures are needed, one for the first send and one for "Reintentar". With one, the
    // retry would go through and no notice would return.
    await service.fault({ endpoint: 'panico', status: 500, times: 2 });
    await openLinkedPhone(page, service, appUrl);
    const panic = page.getByTestId('panic-button');
    await panic.click();
    await page.getByRole('button', { name: 'Enviar alerta' }).click();
    await expect(page.getByTestId('panic-failure')).toBeVisible();
    await expect(panic).toBeFocused();
    // `exact` leaves out the tracking screen's "Reintentar seguimiento".
    await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
    // The notice went with its button; the focus waits on the panic button.
    await expect(page.getByTestId('panic-failure')).toBeVisible();
    await expect(panic).toBeFocused();
    await page.getByRole('button', { name: 'Cerrar aviso' }).click();
    // Waiting for the notice to go ensures that the focus is judged after its button has
    // disappeared.
    await expect(page.getByTestId('panic-failure')).toHaveCount(0);
    await expect(panic).toBeFocused();
  });

  test('closing the unlink confirmation gives the focus back to the unlink button', async ({
    page,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, service, appUrl);
    const unlink = page.getByRole('button', { name: 'Desvincular' });
    await tabTo(page, unlink);
    await page.keyboard.press('Enter');
    await expect(dialogNamed(page, 'Desvincular teléfono')).toBeVisible();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(unlink).toBeFocused();
  });

  test('Enter in the name field starts the scan; a blank name leaves the focus in the field with its error', async ({
    page,
    appUrl,
  }) => {
    await breakCamera(page);
    await page.goto(appUrl);
    const name = page.getByLabel('Nombre de la persona');
    await name.focus();
    await page.keyboard.press('Enter');
    await expect(
      page.getByText('Ingresá el nombre de la persona que usará este teléfono.'),
    ).toBeVisible();
    // The typing below goes to whatever has the focus, so it reaches the field only if the failed
    // attempt left the focus there.
    await expect(name).toBeFocused();

    await page.keyboard.type('Juan');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Escanear QR' })).toBeVisible();
  });
});

test.describe('focus rings', () => {
  test("the scanner's back arrow draws its focus ring whole", async ({ page, appUrl }) => {
    await openScannerError(page, appUrl);
    const back = page.getByRole('button', { name: 'Volver', exact: true });
    await tabTo(page, back);
    expect(await clippingAncestors(back)).toEqual([]);
    const box = await back.boundingBox();
    // A missing box makes the expression null, which is not `true`, so the check fails instead of
    // throwing.
    expect(box && box.width >= 48 && box.height >= 48).toBe(true);
  });

  for (const name of ['Desvincular', 'Reintentar seguimiento']) {
    test(`the tracking screen's "${name}" draws its focus ring whole`, async ({
      page,
      appUrl,
      service,
    }) => {
      await openLinkedPhone(page, service, appUrl);
      const action = page.getByRole('button', { name, exact: true });
      await tabTo(page, action);
      expect(await clippingAncestors(action)).toEqual([]);
      const box = await action.boundingBox();
      expect(box && box.width >= 48 && box.height >= 48).toBe(true);
    });
  }
});
