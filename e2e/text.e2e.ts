/*
 * Checks that no text is cut when it is drawn at twice its size on a phone-sized page, and that
 * the app draws in its own Roboto. Each entry of the table of screens brings a fresh page to one
 * state; the test then enlarges the text and polls the page until no cut text is left. The
 * enlarging comes last because an added style tag belongs to the loaded document and would be lost
 * on the next navigation.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import {
  openScannerError,
  breakStorage,
  dialogNamed,
  openLinkedPhone,
  phoneViewport,
} from './support/screens';

test.use({ viewport: phoneViewport, deviceScaleFactor: 2 });

/**
 * The browser's stand-in for Android's largest font scale: every text (not the icons, which are
 * glyphs of the icon font) drawn at twice its size, wrapping within the room its parent gives.
 * The text field's label and value grow to 1.5 times, as Paper's text field caps them on Android
 * (its maxFontSizeMultiplier).
 */
async function doubleTextSize(page: Page): Promise<void> {
  // Zoom multiplies through nesting, so only the outermost text element gets it: a text inside a
  // text would otherwise be drawn at 2 × 2 = 4 times its size. The first selector is the more
  // specific one, so the field's 1.5 needs !important to win where both match.
  await page.addStyleTag({
    content: [
      '[dir="auto"]:not([dir="auto"] [dir="auto"]):not([style*="font-family: material"]) { zoom: 2; }',
      '[data-testid^="text-input-outlined"] [dir="auto"], [data-testid^="text-input-outlined"][dir="auto"], input { zoom: 1.5 !important; }',
    ].join('\n'),
  });
}

/** Texts that are cut: clipped or ended with an ellipsis instead of wrapped. */
function cutTexts(page: Page) {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('[dir="auto"], input')) {
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const text =
        element instanceof HTMLInputElement ? element.value : (element.textContent ?? '');
      // An element without client rects is not rendered, so its sizes say nothing about a cut.
      if (text.trim() === '' || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      // Text that overflows a visible box is still drawn whole; only a box that clips or adds an
      // ellipsis can cut it.
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      // Both sizes are rounded to whole pixels, so a difference of 1 is tolerated: 201 in a box of
      // 200 passes, 202 counts as cut. The height is looked at only when the width fits, so an
      // element is listed once.
      if (clips && element.scrollWidth > element.clientWidth + 1) cut.push(text);
      else if (clips && element.scrollHeight > element.clientHeight + 1) cut.push(text);
    }
    return cut;
  });
}

/**
 * Each opener gets a page that has not loaded the app yet and must return only when the state to
 * measure is on screen.
 */
const screens: readonly (readonly [
  string,
  (page: Page, appUrl: string, service: Parameters<typeof openLinkedPhone>[1]) => Promise<void>,
])[] = [
  [
    "the gate's error view",
    async (page, appUrl) => {
      // Init scripts act on documents loaded after they are added, so this has to come before the
      // navigation.
      await breakStorage(page);
      await page.goto(appUrl);
      await expect(page.getByRole('button', { name: 'Volver a intentar' })).toBeVisible();
    },
  ],
  [
    'the link screen',
    async (page, appUrl) => {
      await page.goto(appUrl);
      await page.getByLabel('Nombre de la persona').fill('María de los Ángeles');
      // Takes the focus out of the name field without pressing the button, which would leave this
      // screen for the scanner.
      await page.getByRole('button', { name: 'Escanear código QR' }).focus();
    },
  ],
  [
    'the link screen with an empty field and its name error',
    async (page, appUrl) => {
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Escanear código QR' }).click();
      await expect(
        page.getByText('Ingresá el nombre de la persona que usará este teléfono.'),
      ).toBeVisible();
    },
  ],
  [
    "the scanner's error view",
    async (page, appUrl) => {
      await openScannerError(page, appUrl);
    },
  ],
  [
    'the tracking screen',
    async (page, appUrl, service) => {
      await openLinkedPhone(page, service, appUrl);
    },
  ],
  [
    'the panic confirmation',
    async (page, appUrl, service) => {
      await openLinkedPhone(page, service, appUrl);
      await page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' }).click();
      await expect(dialogNamed(page, 'Enviar alerta antipánico')).toBeVisible();
    },
  ],
  [
    'the update dialog',
    async (page, appUrl, service) => {
      // Published before the page loads, so that the app finds the offer when it starts.
      await service.publish({
        versionCode: 101,
        versionName: '1.4.0',
        releaseNotes: 'Mejor uso de la batería y un aviso más claro cuando falta la ubicación.',
        sizeBytes: 4096,
      });
      await page.goto(appUrl);
      await expect(dialogNamed(page, 'Actualización 1.4.0 disponible')).toBeVisible();
    },
  ],
];

test.describe('large text', () => {
  for (const [what, open] of screens) {
    test(`${what} at twice the font size keeps every text whole`, async ({
      page,
      appUrl,
      service,
    }) => {
      await open(page, appUrl, service);
      await doubleTextSize(page);
      // Views that measure themselves lay out again, later on a busy machine.
      await expect.poll(() => cutTexts(page)).toEqual([]);
    });
  }

  test('the tracking screen scrolls to its last card at twice the font size', async ({
    page,
    appUrl,
    service,
  }) => {
    await openLinkedPhone(page, service, appUrl);
    await doubleTextSize(page);
    const last = page.getByText(/^Podés cerrar la pantalla/);
    // The scroll does nothing if the text is already in view; the check after it fails if some
    // container keeps the text out of reach.
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expect(page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' })).toBeVisible();
  });
});

test.describe('the type face', () => {
  test('the screens draw in Roboto, fetched from the app itself without holding up the first view', async ({
    page,
    context,
    appUrl,
  }) => {
    // The listener is in place before the navigation, so the fonts requested during the first load
    // are recorded too.
    const fontRequests: string[] = [];
    context.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Escanear código QR' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The ready promise covers only the loads pending at that moment. Fonts requested later
          // are caught because the poll asks again.
          await document.fonts.ready;
          return [...document.fonts]
            .filter(
              (face) => face.family.replace(/"/g, '') === 'Roboto' && face.status === 'loaded',
            )
            .map((face) => face.weight)
            .sort();
        }),
      )
      .toEqual(expect.arrayContaining(['400', '500']));
    // Faces that were declared but not loaded are included here, so the display rule is checked
    // for weights this screen does not use.
    const declared = await page.evaluate(() =>
      [...document.fonts].map((face) => ({ family: face.family, display: face.display })),
    );
    // Without this check the loop below would pass on an empty list.
    expect(declared.filter((face) => face.family.replace(/"/g, '') === 'Roboto')).not.toEqual([]);
    for (const face of declared.filter((face) => face.family.replace(/"/g, '') === 'Roboto')) {
      expect(face.display).toBe('swap');
    }
    const origin = new URL(appUrl).origin;
    // Roboto must have been requested at least once, while the origin check below covers every
    // font request, whatever its family.
    expect(fontRequests.filter((url) => /roboto/i.test(url)).length).toBeGreaterThan(0);
    for (const url of fontRequests) expect(new URL(url).origin).toBe(origin);
  });
});
