/*
 * Brings the app into its failure states and checks that the person gets Spanish text with advice,
 * and not the browser's own English messages. Failures come from a broken storage, a missing
 * camera, or faults and packages set at the local service. Most failure tests look for two texts,
 * a sentence saying what to do and a technical detail, and then search the visible page for known
 * English messages.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

/** Engine and platform messages in English that once reached the person. */
const englishMessages =
  /Could not start video source|Failed to fetch|network error|Access is denied|Something went wrong|Permission denied/i;

/**
 * `innerText` gives the text as rendered, so content hidden with CSS doesn't count as shown.
 */
async function shownText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

test.describe('what the person reads is Spanish', () => {
  test('the page declares Spanish (es-AR), so a screen reader reads it with a Spanish voice', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Escanear código QR' })).toBeVisible();
    // `getAttribute` reads once without retrying, so the wait for the button has to come first.
    expect(await page.locator('html').getAttribute('lang')).toBe('es-AR');
  });

  test("a refused storage says what to do; the browser's English message is not shown", async ({
    page,
    appUrl,
  }) => {
    // Init scripts run before the page's own, so the app's very first read already fails. The
    // replacement sits on the prototype and therefore covers `localStorage` and `sessionStorage`
    // alike. Its message contains "Access is denied", which `englishMessages` matches, so leaking
    // it to the screen would fail the test.
    await page.addInitScript(() => {
      Storage.prototype.getItem = () => {
        throw new DOMException(
          "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
          'SecurityError',
        );
      };
    });
    await page.goto(appUrl);
    await expect(page.getByText('No se pudo iniciar Tarvino Kelvora')).toBeVisible();
    await expect(page.getByTestId('failure-message')).toHaveText(
      'No se pudieron leer los datos guardados de la app. Tocá “Volver a intentar”. Si vuelve a pasar, cerrá la app y abrila de nuevo.',
    );
    // The detail keeps the error's code, `storage-error`, but its message must be the app's
    // Spanish one instead of the text thrown above.
    await expect(page.getByTestId('failure-detail')).toHaveText(
      'Detalle: PlatformError(storage-error, El navegador no deja usar el almacenamiento de esta página., null, null)',
    );
    expect(await shownText(page)).not.toMatch(englishMessages);
  });

  test('a browser without a camera says what to do above the failure, all in Spanish', async ({
    page,
    appUrl,
  }) => {
    // Headless Chromium without a fake device has no camera at all.
    await page.goto(appUrl);
    await page.getByLabel('Nombre de la persona').fill('Juan');
    await page.getByRole('button', { name: 'Escanear código QR' }).click();
    await expect(
      page.getByText(
        'Este teléfono no tiene una cámara que la app pueda usar. Pedile al titular que vincule otro teléfono.',
      ),
    ).toBeVisible();
    await expect(page.getByText('No se pudo iniciar la cámara (unsupported).')).toBeVisible();
    // Read after both texts are visible; an earlier reading could miss a message that had yet to
    // appear.
    expect(await shownText(page)).not.toMatch(englishMessages);
  });

  // Both faults must give the same advice, since the person can do the same about either; the
  // detail alone tells a 404 from a cut connection.
  for (const [what, fault, sentence, detail] of [
    [
      'an error status',
      { status: 404 },
      'No se pudo descargar la actualización. Revisá la conexión a internet y tocá “Actualizar” para volver a intentar.',
      'No se pudo preparar la actualización: HttpError: El servidor respondió 404.',
    ],
    [
      'connections cut before the answer',
      { drop: true },
      'No se pudo descargar la actualización. Revisá la conexión a internet y tocá “Actualizar” para volver a intentar.',
      'No se pudo preparar la actualización: TypeError: No se pudo llegar al servidor, o se cortó la conexión con él.',
    ],
  ] as const) {
    test(`a download that meets ${what} says what to do above the failure's text form`, async ({
      page,
      appUrl,
      service,
    }) => {
      await service.publish({ versionCode: 107, sizeBytes: 4096 });
      // Ten times rather than once, so that a repeated request by the app or the browser meets the
      // fault again instead of succeeding.
      await service.fault({ endpoint: 'download', ...fault, times: 10 });
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Actualizar' }).click();
      await expect(page.getByTestId('update-error-sentence')).toHaveText(sentence);
      await expect(page.getByTestId('update-error')).toHaveText(detail);
      expect(await shownText(page)).not.toMatch(englishMessages);
    });
  }

  test('a package whose digest does not match says it was discarded and what to do', async ({
    page,
    appUrl,
    service,
  }) => {
    // The digest has the 64 hex characters of a SHA-256, so it is well formed and the comparison
    // with the downloaded file is what fails.
    await service.publish({ versionCode: 104, sizeBytes: 4096, sha256Override: '0'.repeat(64) });
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByTestId('update-error-sentence')).toHaveText(
      'El archivo descargado no es válido y se descartó. Tocá “Actualizar” para descargarlo de nuevo; si vuelve a pasar, avisale al titular de la cuenta.',
    );
    await expect(page.getByTestId('update-error')).toHaveText(
      'No se pudo preparar la actualización: FormatError: La verificación de seguridad del archivo no coincidió.',
    );
  });

  test('a mandatory update says that it is mandatory', async ({ page, appUrl, service }) => {
    await service.publish({
      versionCode: 103,
      versionName: '2.0.0',
      mandatory: true,
      sizeBytes: 1024,
    });
    await page.goto(appUrl);
    // Searched within the dialog, so the same words elsewhere on the page would not do.
    await expect(
      page
        .getByTestId('update-dialog')
        .getByText('Esta actualización es obligatoria para seguir usando Tarvino.'),
    ).toBeVisible();
  });
});
