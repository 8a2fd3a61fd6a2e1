/*
 * Checks which screen the app starts on, depending on what its local storage holds or whether it
 * can be read at all. Each test prepares the browser profile before loading the page; the last one
 * replaces `getItem` with a version that a flag can make fail, then clears the flag and retries
 * within the same page.
 */
import { storageKeys } from '../src/api/storageKeys';
import { expect, test } from './support/fixtures';

test.describe('start-up gate', () => {
  test('a fresh profile shows the link screen', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeVisible();
    await expect(page).toHaveTitle('Tarvino Kelvora');
  });

  test('a profile holding a link token shows the tracking screen', async ({ page, appUrl }) => {
    // An init script runs before the page's own scripts, so the token is there at the app's first
    // read. The key is passed as an argument because the callback is serialised and cannot use the
    // import.
    await page.addInitScript(
      (key) => localStorage.setItem(key, 'token-de-prueba'),
      storageKeys.token,
    );
    await page.goto(appUrl);
    await expect(page.getByText('BOTÓN ANTIPÁNICO')).toBeVisible();
  });

  test('a failing store shows the error view; a retry passes through loading to the right screen', async ({
    page,
    appUrl,
  }) => {
    // The flag and the counter live on `window` so that later `evaluate` calls can reach them. A
    // reload would run this script again and break storage anew, so the retry has to succeed
    // without one.
    await page.addInitScript(() => {
      const w = window as unknown as { storageBroken: boolean; loadingViews: number };
      w.storageBroken = true;
      w.loadingViews = 0;
      // The original is kept so that reads work once the flag is cleared; it is called with `this`
      // because it needs the real storage object.
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (w.storageBroken)
          throw new DOMException('El almacenamiento no responde.', 'SecurityError');
        return getItem.call(this, key);
      };
      // The loading view may be gone before a test could look for it, so its insertions are
      // counted instead.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // A record lists only the root of an inserted subtree, so the view is sought below the
            // node here and as the node itself in the next branch.
            if (node instanceof HTMLElement && node.querySelector('[data-testid="root-loading"]')) {
              w.loadingViews++;
            } else if (node instanceof HTMLElement && node.dataset.testid === 'root-loading') {
              w.loadingViews++;
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    await expect(page.getByText('No se pudo iniciar Tarvino Kelvora')).toBeVisible();
    await expect(
      page.getByText(
        /^No se pudieron leer los datos guardados de la app\. Tocá “Volver a intentar”/,
      ),
    ).toBeVisible();
    // The failure's text form, in a smaller line under it; the page's own storage failure is
    // told in Spanish, whatever the browser said.
    await expect(
      page.getByText(
        /^Detalle: PlatformError\(storage-error, El navegador no deja usar el almacenamiento de esta página\./,
      ),
    ).toBeVisible();

    // The first start may already have counted a loading view, so only an increase after the retry
    // proves anything.
    const before = await page.evaluate(
      () => (window as unknown as { loadingViews: number }).loadingViews,
    );
    await page.evaluate(() => {
      (window as unknown as { storageBroken: boolean }).storageBroken = false;
    });
    await page.getByRole('button', { name: /Volver a intentar/ }).click();
    await expect(page.getByRole('button', { name: /Escanear código QR/ })).toBeVisible();
    const after = await page.evaluate(
      () => (window as unknown as { loadingViews: number }).loadingViews,
    );
    expect(after).toBeGreaterThan(before);
  });
});
