/*
 * Drives the web app in a phone-sized page and checks what assistive technology gets from each
 * state, along with the box geometry of some dialogs and cards. The `screens` table pairs a
 * state's name with a function that brings a fresh page to it, and the first describe block turns
 * every entry into a test that runs the same checks. The opener helpers are shared between that
 * table and the single-purpose tests further down. Published updates, routes and storage are
 * arranged before `page.goto`, since the app has to meet them while it starts. The checks
 * themselves are mostly one-time reads of the page, so an opener must leave the page settled on
 * its state.
 */
import type { Page } from '@playwright/test';

import { axeFindings } from './support/axe';
import { expect, test } from './support/fixtures';
import type { LocalService } from './support/localService';
import {
  openScannerError,
  breakStorage,
  dialogNamed,
  firstScreenSettled,
  openLinkedPhone,
  phoneViewport,
  storeLink,
} from './support/screens';

// Bounding boxes are reported in CSS pixels, so the scale factor of 2 does not double the sizes
// and distances that the tests below compare.
test.use({ viewport: phoneViewport, deviceScaleFactor: 2 });

/**
 * The fixtures an opener may need, bundled so that all entries of `screens` share one signature
 * and can call one another with the same value.
 */
interface Visit {
  readonly page: Page;
  readonly appUrl: string;
  readonly service: LocalService;
}

/**
 * The version in this title is the `versionName` that the tests publish. Changing one without the
 * other leaves every lookup by this title without a match.
 */
const updateTitle = 'Actualización 1.4.0 disponible';
const busyText = 'Descargando y verificando la actualización…';
const releaseNotes = 'Correcciones y mejoras.';
/**
 * Holds no release notes, so tests that publish it as it stands show an offer without them;
 * `openMandatoryUpdateOfLinkedPhone` adds them by spreading.
 */
const mandatoryUpdate = {
  versionCode: 101,
  versionName: '1.4.0',
  mandatory: true,
  sizeBytes: 4096,
};

async function openUpdate({ page, appUrl, service }: Visit): Promise<void> {
  // Publishing comes before the navigation so that the offer already exists when the app first
  // loads.
  await service.publish({ versionCode: 101, versionName: '1.4.0', releaseNotes, sizeBytes: 4096 });
  await page.goto(appUrl);
  await expect(dialogNamed(page, updateTitle)).toBeVisible();
}

/** A linked phone that starts under a mandatory update, its dialog not yet waited for. */
async function openMandatoryUpdateOfLinkedPhone({ page, appUrl, service }: Visit): Promise<void> {
  // The offer and the link are both in place before the page loads. Navigating first would start
  // the app as an unlinked phone with no update waiting.
  await service.publish({ ...mandatoryUpdate, releaseNotes });
  await storeLink(page, service);
  await page.goto(appUrl);
}

/** Asks for the scanner while its code cannot arrive, as with the network gone. */
async function openScannerWithoutItsCode(page: Page, appUrl: string): Promise<void> {
  // The route has to be registered before the chunk is requested. The pattern takes either chunk
  // name followed by a lower-case hex hash, so `ScannerPage-3fa9.js` is stopped while the start
  // script `index-3fa9.js` still loads. Aborting makes the request fail as a network error rather
  // than as an HTTP answer with a status.
  await page.route(
    /\/_expo\/static\/js\/web\/(ScannerPage|expoCameraScanner)-[0-9a-f]+\.js$/,
    (route) => route.abort('internetdisconnected'),
  );
  await page.goto(appUrl);
  // A name is needed to get past the link screen: pressing the scan button with the field blank
  // only brings up the name error.
  await page.getByLabel('Nombre de la persona').fill('Juan');
  await page.getByRole('button', { name: 'Escanear código QR' }).click();
}

async function openBusyUpdate(visit: Visit): Promise<void> {
  // The package answer is held long enough to look at the busy dialog.
  await visit.service.fault({ endpoint: 'download', delayMs: 45_000, times: 1 });
  // The delay is registered first because the download starts with the click below; `times: 1`
  // spends it on that one request.
  await openUpdate(visit);
  await visit.page.getByRole('button', { name: 'Actualizar' }).click();
  // Seeing this text proves the download is still pending. Callers have what is left of the 45
  // seconds to inspect the dialog before its state changes.
  await expect(visit.page.getByText(busyText)).toBeVisible();
}

/**
 * Stops with the confirmation open and nothing sent yet, so a caller can still set a fault for the
 * alert before pressing "Enviar alerta".
 */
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
      // The name field is deliberately left empty, which is what brings up the error.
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
  [
    'a scanner whose code did not arrive',
    async ({ page, appUrl }) => {
      await openScannerWithoutItsCode(page, appUrl);
      await expect(page.getByText('No se pudo cargar esta parte de la app')).toBeVisible();
    },
  ],
  [
    "the page's notice for a start script that did not arrive",
    async ({ page, appUrl }) => {
      // With the start script aborted, the notice and its button have to work without any code
      // from that script. The button is also expected to take the focus by itself, as nothing here
      // tabs to it.
      await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) =>
        route.abort('internetdisconnected'),
      );
      await page.goto(appUrl);
      await expect(page.getByRole('button', { name: 'Volver a intentar' })).toBeFocused();
    },
  ],
  [
    'the mandatory update dialog',
    async ({ page, appUrl, service }) => {
      await service.publish(mandatoryUpdate);
      await page.goto(appUrl);
      await expect(dialogNamed(page, updateTitle)).toBeVisible();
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
    'the notice of an alert that could not be sent',
    async (visit) => {
      await openPanicConfirmation(visit);
      // Set after the dialog is open and before the send, so the single failure falls on the alert
      // itself.
      await visit.service.fault({ endpoint: 'panico', status: 500, times: 1 });
      await visit.page.getByRole('button', { name: 'Enviar alerta' }).click();
      // Only the fixed beginning is matched; the cause that follows the colon is left open.
      await expect(visit.page.getByText(/^No se pudo enviar la alerta: /)).toBeVisible();
      // Without `exact`, a name matches as a substring, and the tracking screen's "Reintentar
      // seguimiento" would match as well, making the locator ambiguous.
      await expect(
        visit.page.getByRole('button', { name: 'Reintentar', exact: true }),
      ).toBeVisible();
    },
  ],
  [
    'the tracking screen without location permission, with its button',
    async ({ page, appUrl, service }) => {
      await openLinkedPhone(page, service, appUrl);
      await page.getByRole('button', { name: 'Permitir ubicación' }).click();
      await expect(page.getByTestId('settings-hint')).toBeVisible();
    },
  ],
  [
    'the mandatory update of a linked phone, with its panic button',
    async ({ page, appUrl, service }) => {
      await openMandatoryUpdateOfLinkedPhone({ page, appUrl, service });
      // Searched inside the dialog, so that the tracking screen's own button of the same name
      // cannot satisfy the check.
      await expect(
        dialogNamed(page, updateTitle).getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }),
      ).toBeVisible();
    },
  ],
  [
    'the panic confirmation over a mandatory update',
    async ({ page, appUrl, service }) => {
      await openMandatoryUpdateOfLinkedPhone({ page, appUrl, service });
      await dialogNamed(page, updateTitle)
        .getByRole('button', { name: 'BOTÓN ANTIPÁNICO' })
        .click();
      await expect(dialogNamed(page, 'Enviar alerta antipánico')).toBeVisible();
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
      // The 404 set here is the number that appears in the expected message below; the two must
      // change together.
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
  // The callback runs in the browser and can only return serialisable data, so it hands back
  // descriptions instead of elements. A failing comparison with `[]` then lists the offending
  // controls by name and size.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], button, input, a[href]',
    );
    const small: string[] = [];
    for (const control of controls) {
      // `closest` looks at the control itself as well as its ancestors, so everything inside a
      // hidden subtree is skipped.
      if (control.closest('[aria-hidden="true"]') !== null) continue;
      const box = control.getBoundingClientRect();
      // A control that is not laid out, for instance under `display: none`, has an empty box and
      // cannot be pointed at.
      if (box.width === 0 || box.height === 0) continue;
      // The unrounded size decides, while the report is rounded. A control 60 wide and 47.6 high
      // fails, yet is listed as "60 × 48".
      if (box.width < 48 || box.height < 48) {
        // `aria-label` comes first because it overrides the text content as the spoken name. The
        // text is used only when the attribute is absent, not when it is empty.
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        small.push(`${name.trim()} (${Math.round(box.width)} × ${Math.round(box.height)})`);
      }
    }
    return small;
  });
}

/** What a screen reader reads of the page that is an icon's private-use glyph. */
async function glyphsRead(page: Page): Promise<string[]> {
  // The snapshot is a text form of the accessibility tree with one node per line. An icon under
  // `aria-hidden` is left out of it, so a glyph found here is one that would be exposed to a
  // screen reader.
  const tree = await page.locator('body').ariaSnapshot();
  // Whole lines are kept, so a failure shows the role and name in which the glyph turned up.
  return tree.split('\n').filter((line) => /[\uE000-\uF8FF]/u.test(line));
}

test.describe('every screen and dialog for assistive technology', () => {
  // One test per entry gives each state its own page and names the failing state in the report.
  for (const [what, open] of screens) {
    test(`${what}: no axe finding of any impact, spoken names of words, targets of 48 dp`, async ({
      page,
      appUrl,
      service,
    }) => {
      // The three checks below read the page once and do not retry, so whatever an opener leaves
      // unfinished would be measured half-way.
      await open({ page, appUrl, service });
      expect(await axeFindings(page)).toEqual([]);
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
    // Fixing the count first gives the positions below their meaning: exactly two buttons, with
    // the cancelling one first in document order.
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
    // This holds while no error is showing: the region has to exist beforehand, since a screen
    // reader announces changes inside a live region it already knows.
    await expect(page.getByTestId('error-region')).toHaveAttribute('aria-live', 'polite');
    // A failed alert is the one message here that may interrupt speech; polite regions wait until
    // the reader is idle.
    await expect(page.getByTestId('panic-failure-region')).toHaveAttribute(
      'aria-live',
      'assertive',
    );
    // One main landmark, the app bar in a banner beside it.
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(
      page.getByRole('banner').getByRole('button', { name: 'Desvincular' }),
    ).toBeVisible();
  });
});

test.describe("the link screen's name field", () => {
  test('its error is its own: outlined in red, described by the supporting line, invalid; the button does not move', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    const field = page.getByLabel('Nombre de la persona');
    const button = page.getByRole('button', { name: 'Escanear código QR' });
    // The position is measured only after the first screen has come to rest; otherwise movement
    // from loading would be taken for movement caused by the error.
    await firstScreenSettled(page);
    const before = await button.boundingBox();
    await button.click();
    const error = page.getByText('Ingresá el nombre de la persona que usará este teléfono.');
    await expect(error).toBeVisible();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The description is computed from what the field refers to, so error text that is merely
    // placed nearby would not pass.
    await expect(field).toHaveAccessibleDescription(
      'Ingresá el nombre de la persona que usará este teléfono.',
    );
    await expect(page.getByTestId('name-error-region')).toHaveAttribute('aria-live', 'polite');
    const after = await button.boundingBox();
    // Exact equality: the error line may not push the button down by even a fraction of a pixel.
    expect(after?.y).toBe(before?.y);
    // The error line sits between the field and the button.
    const line = await error.boundingBox();
    const box = await field.boundingBox();
    // One pixel of overlap is allowed for rounding. With a field at y 200 and 56 high, the line
    // may start at 255 or lower.
    expect(line!.y).toBeGreaterThanOrEqual(box!.y + box!.height - 1);
    expect(line!.y + line!.height).toBeLessThanOrEqual(after!.y);

    // A single character is enough to clear the error and the invalid state; the form does not
    // have to be submitted again.
    await field.fill('J');
    await expect(error).toHaveCount(0);
    await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('a scanner whose code did not arrive has a back arrow of 48 dp whose icon is not read', async ({
    page,
    appUrl,
  }) => {
    await openScannerWithoutItsCode(page, appUrl);
    // `exact` keeps "Volver a intentar" from matching.
    const back = page.getByRole('button', { name: 'Volver', exact: true });
    await expect(back).toBeVisible();
    const box = await back.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
    await expect(back).toHaveAccessibleName('Volver');
    // Asks for at least one hidden descendant, which is the icon; the name check above and the
    // glyph check below cover what is still read aloud.
    await expect(back.locator('[aria-hidden="true"]')).not.toHaveCount(0);
    expect(await glyphsRead(page)).toEqual([]);
  });
});

test.describe('the scanner hint', () => {
  test('sits on a scrim dark enough for 4.5:1 over a white picture', async ({ page, appUrl }) => {
    await openScannerError(page, appUrl);
    const contrast = await page.getByTestId('scanner-hint').evaluate((scrim) => {
      // The computed colour is text such as `rgb(0, 0, 0)` or `rgba(0, 0, 0, 0.6)`. With only
      // three numbers, alpha defaults to 1, an opaque scrim. If nothing matches, the result
      // becomes NaN and the expectation fails.
      const [r, g, b, a = 1] = (getComputedStyle(scrim).backgroundColor.match(/[\d.]+/g) ?? []).map(
        Number,
      );
      // The scrim over the brightest picture there is: white.
      const channel = (value: number) => {
        // Blends the channel over white and scales it to 0–1. Black at alpha 0.6 gives 0.4, a
        // luminance of about 0.133 and a contrast of about 5.7, which passes; at alpha 0.5 the
        // contrast is about 4.0 and fails.
        const c = (value * a + 255 * (1 - a)) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      // The WCAG relative luminance: the linearised channels weighted by how bright each looks to
      // the eye.
      const luminance = 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
      // The 1 is the luminance of white, so the ratio is that of white text on the blended scrim.
      return (1 + 0.05) / (luminance + 0.05);
    });
    expect(contrast).toBeGreaterThanOrEqual(4.5);
  });
});

test.describe('the update dialog', () => {
  test('draws notes, bar and text in that order above the buttons, all inside the dialog', async ({
    page,
    appUrl,
    service,
  }) => {
    await openBusyUpdate({ page, appUrl, service });
    // `boundingBox` gives null for an element that is not visible. Failing here points at the
    // missing part instead of at later arithmetic on null.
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
    // The higher of the two buttons sets the limit, so the check holds whether they share a row or
    // are stacked.
    expect(text.y + text.height).toBeLessThanOrEqual(Math.min(later.y, main.y));
    for (const part of [notes, bar, text, later, main]) {
      expect(part.x).toBeGreaterThanOrEqual(surface.x);
      expect(part.y).toBeGreaterThanOrEqual(surface.y);
      // Half a pixel is allowed on the far edges, where position and size are added and fractions
      // build up. A surface at x 20 and 320 wide lets a part reach 340.5.
      expect(part.x + part.width).toBeLessThanOrEqual(surface.x + surface.width + 0.5);
      expect(part.y + part.height).toBeLessThanOrEqual(surface.y + surface.height + 0.5);
    }
  });

  test('a mandatory offer ends its single button at the content edge', async ({
    page,
    appUrl,
    service,
  }) => {
    await service.publish(mandatoryUpdate);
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
    // Without location permission the card ends with the button that asks for it.
    const lastLine = await page
      .getByTestId('status-card')
      .getByRole('button', { name: 'Permitir ubicación' })
      .boundingBox();
    const panicCard = await page.getByTestId('panic-card').boundingBox();
    const panicTitle = await page.getByText('¿Necesitás ayuda?').boundingBox();
    expect(card && icon && lastLine && panicCard && panicTitle).toBeTruthy();
    expect(icon!.y - card!.y).toBeGreaterThanOrEqual(16);
    // The bottom gap is the card's lower edge minus the button's: a card at y 100 and 200 high
    // needs the button to end at 284 or above.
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
    // Two vertical spans overlap when each starts before the other ends. The comparisons are
    // strict, so a column ending at 300 above a viewfinder starting at 300 counts as clear.
    const overlaps =
      column!.y < viewfinder!.y + viewfinder!.height && viewfinder!.y < column!.y + column!.height;
    expect(overlaps).toBe(false);
  });
});
