import type { Page } from '@playwright/test';

import { seriousAxeFindings } from './support/axe';
import { expect, test } from './support/fixtures';
import type { LocalService } from './support/localService';
import {
  openScannerError,
  breakStorage,
  dialogNamed,
  openLinkedPhone,
  phoneViewport,
} from './support/screens';

test.use({ viewport: phoneViewport, deviceScaleFactor: 2 });

interface Visit {
  readonly page: Page;
  readonly appUrl: string;
  readonly service: LocalService;
}

const updateTitle = 'Actualización 1.4.0 disponible';
const busyText = 'Descargando y verificando la actualización…';
const releaseNotes = 'Correcciones y mejoras.';

async function openUpdate({ page, appUrl, service }: Visit): Promise<void> {
  await service.publish({ versionCode: 101, versionName: '1.4.0', releaseNotes, sizeBytes: 4096 });
  await page.goto(appUrl);
  await expect(dialogNamed(page, updateTitle)).toBeVisible();
}

async function openBusyUpdate(visit: Visit): Promise<void> {
  // The package answer is held long enough to look at the busy dialog.
  await visit.service.fault({ endpoint: 'download', delayMs: 45_000, times: 1 });
  await openUpdate(visit);
  await visit.page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(visit.page.getByText(busyText)).toBeVisible();
}

async function openPanicConfirmation({ page, appUrl, service }: Visit): Promise<void> {
  await openLinkedPhone(page, service, appUrl);
  await page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }).click();
  await expect(dialogNamed(page, 'Enviar alerta antipánico')).toBeVisible();
}

/** Each screen and dialog, opened as a person reaches it. */
const screens: readonly (readonly [string, (visit: Visit) => Promise<void>])[] = [
  [
    "the gate's error view",
    async ({ page, appUrl }) => {
      await breakStorage(page);
      await page.goto(appUrl);
      await expect(page.getByRole('button', { name: 'Volver a intentar' })).toBeVisible();
    },
  ],
  [
    'the link screen with its name error',
    async ({ page, appUrl }) => {
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Escanear código QR' }).click();
      await expect(
        page.getByText('Ingresá el nombre de la persona que usará este teléfono.'),
      ).toBeVisible();
    },
  ],
  [
    "the scanner's error view",
    async ({ page, appUrl }) => {
      await openScannerError(page, appUrl);
    },
  ],
  [
    'the tracking screen',
    async ({ page, appUrl, service }) => {
      await openLinkedPhone(page, service, appUrl);
      await expect(page.getByText('Tarvino necesita permiso de ubicación.')).toBeVisible();
    },
  ],
  ['the panic confirmation', openPanicConfirmation],
  [
    'the panic result',
    async (visit) => {
      await openPanicConfirmation(visit);
      await visit.page.getByRole('button', { name: 'Enviar alerta' }).click();
      await expect(dialogNamed(visit.page, 'Alerta registrada')).toBeVisible();
    },
  ],
  [
    'the message bar of an alert that could not be sent',
    async (visit) => {
      await openPanicConfirmation(visit);
      await visit.service.fault({ endpoint: 'panico', status: 500, times: 1 });
      await visit.page.getByRole('button', { name: 'Enviar alerta' }).click();
      await expect(visit.page.getByText(/^No se pudo enviar la alerta: /)).toBeVisible();
    },
  ],
  [
    'the unlink confirmation',
    async ({ page, appUrl, service }) => {
      await openLinkedPhone(page, service, appUrl);
      await page.getByRole('button', { name: 'Desvincular' }).click();
      await expect(dialogNamed(page, 'Desvincular teléfono')).toBeVisible();
    },
  ],
  ['the update dialog, idle', openUpdate],
  ['the update dialog, busy', openBusyUpdate],
  [
    'the update dialog, failed',
    async (visit) => {
      await visit.service.fault({ endpoint: 'download', status: 404, times: 1 });
      await openUpdate(visit);
      await visit.page.getByRole('button', { name: 'Actualizar' }).click();
      await expect(
        visit.page.getByText(
          'No se pudo preparar la actualización: HttpError: El servidor respondió 404.',
        ),
      ).toBeVisible();
    },
  ],
];

/** Every control a pointer can reach that is smaller than 48 × 48 CSS pixels (dp). */
function smallTargets(page: Page) {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], button, input, a[href]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"]') !== null) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 48 || box.height < 48) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        small.push(`${name.trim()} (${Math.round(box.width)} × ${Math.round(box.height)})`);
      }
    }
    return small;
  });
}

/** What a screen reader reads of the page that is an icon's private-use glyph. */
async function glyphsRead(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => /[\uE000-\uF8FF]/u.test(line));
}

test.describe('every screen and dialog for assistive technology', () => {
  for (const [what, open] of screens) {
    test(`${what}: no serious finding, spoken names of words, targets of 48 dp`, async ({
      page,
      appUrl,
      service,
    }) => {
      await open({ page, appUrl, service });
      expect(await seriousAxeFindings(page)).toEqual([]);
      expect(await glyphsRead(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test('a dialog is a modal dialog named by its title; the backdrop is not a control', async ({
    page,
    appUrl,
    service,
  }) => {
    await openPanicConfirmation({ page, appUrl, service });
    const dialog = dialogNamed(page, 'Enviar alerta antipánico');
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('button', { name: /close modal/i })).toHaveCount(0);
    const buttons = dialog.getByRole('button');
    await expect(buttons).toHaveCount(2);
    await expect(buttons.nth(0)).toHaveAccessibleName('Cancelar');
    await expect(buttons.nth(1)).toHaveAccessibleName('Enviar alerta');
  });

  test('the tracking status and the error line are polite live regions', async ({
    page,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, service, appUrl);
    await expect(page.getByTestId('status-line')).toHaveAttribute('aria-live', 'polite');
    await expect(page.getByTestId('error-region')).toHaveAttribute('aria-live', 'polite');
  });
});

test.describe('the update dialog', () => {
  test('draws notes, bar and text in that order above the buttons, all inside the dialog', async ({
    page,
    appUrl,
    service,
  }) => {
    await openBusyUpdate({ page, appUrl, service });
    const box = async (locator: ReturnType<Page['locator']>) => {
      const found = await locator.boundingBox();
      expect(found).not.toBeNull();
      return found!;
    };
    const surface = await box(page.getByTestId('update-dialog-surface'));
    const notes = await box(page.getByTestId('update-dialog-surface').getByText(releaseNotes));
    const bar = await box(page.getByTestId('update-progress'));
    const text = await box(page.getByText(busyText));
    const later = await box(page.getByRole('button', { name: 'Más tarde' }));
    const main = await box(page.getByRole('button', { name: 'Procesando…' }));

    expect(bar.height).toBeLessThanOrEqual(8);
    expect(notes.y + notes.height).toBeLessThanOrEqual(bar.y);
    expect(bar.y + bar.height).toBeLessThanOrEqual(text.y);
    expect(text.y + text.height).toBeLessThanOrEqual(Math.min(later.y, main.y));
    for (const part of [notes, bar, text, later, main]) {
      expect(part.x).toBeGreaterThanOrEqual(surface.x);
      expect(part.y).toBeGreaterThanOrEqual(surface.y);
      expect(part.x + part.width).toBeLessThanOrEqual(surface.x + surface.width + 0.5);
      expect(part.y + part.height).toBeLessThanOrEqual(surface.y + surface.height + 0.5);
    }
  });

  test('a mandatory offer ends its single button at the content edge', async ({
    page,
    appUrl,
    service,
  }) => {
    await service.publish({
      versionCode: 101,
      versionName: '1.4.0',
      mandatory: true,
      sizeBytes: 4096,
    });
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Más tarde' })).toHaveCount(0);
    const surface = await page.getByTestId('update-dialog-surface').boundingBox();
    const main = await page.getByRole('button', { name: 'Actualizar' }).boundingBox();
    expect(surface && main).toBeTruthy();
    // The content and the actions share the dialog's 24-dp inner edge.
    expect(
      Math.abs(surface!.x + surface!.width - 24 - (main!.x + main!.width)),
    ).toBeLessThanOrEqual(0.5);
  });
});

test.describe('the layout of the status card and the scanner error view', () => {
  test('the status card keeps its icon and its lines 16 dp inside its edges, as the panic card does', async ({
    page,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, service, appUrl);
    const card = await page.getByTestId('status-card').boundingBox();
    const icon = await page.getByTestId('status-icon').boundingBox();
    const lastLine = await page
      .getByTestId('status-card')
      .getByText(/^Este teléfono está vinculado/)
      .boundingBox();
    const panicCard = await page.getByTestId('panic-card').boundingBox();
    const panicTitle = await page.getByText('¿Necesitás ayuda?').boundingBox();
    expect(card && icon && lastLine && panicCard && panicTitle).toBeTruthy();
    expect(icon!.y - card!.y).toBeGreaterThanOrEqual(16);
    expect(card!.y + card!.height - (lastLine!.y + lastLine!.height)).toBeGreaterThanOrEqual(16);
    expect(panicTitle!.y - panicCard!.y).toBeGreaterThanOrEqual(16);
  });

  test("the camera error's texts and button stand clear of the viewfinder's outline", async ({
    page,
    appUrl,
  }) => {
    await openScannerError(page, appUrl);
    const column = await page.getByTestId('camera-error-column').boundingBox();
    const viewfinder = await page.getByTestId('scanner-viewfinder').boundingBox();
    expect(column && viewfinder).toBeTruthy();
    expect(viewfinder!.width).toBe(260);
    const overlaps =
      column!.y < viewfinder!.y + viewfinder!.height && viewfinder!.y < column!.y + column!.height;
    expect(overlaps).toBe(false);
  });
});
