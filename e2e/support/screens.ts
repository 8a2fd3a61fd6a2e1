import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { storageKeys } from '../../src/api/storageKeys';
import { expect } from './fixtures';
import type { LocalService } from './localService';

/** The phone size the screens are reviewed at. */
export const phoneViewport = { width: 412, height: 915 } as const;

/**
 * Links a phone through the service's API and stores its token and device id in the page, as a
 * linked phone has them, before the app starts.
 */
export async function storeLink(
  page: Page,
  service: LocalService,
  name = 'Lucía Pérez',
): Promise<void> {
  const code = await service.linkCode();
  const deviceId = `kelvora-${randomBytes(16).toString('hex')}`;
  const answer = await service.control<{ token?: unknown }>('POST', '/api/kelvora/vincular', {
    token: code,
    device_id: deviceId,
    nombre_persona: name,
  });
  const token = typeof answer.token === 'string' ? answer.token : '';
  expect(token).not.toBe('');
  await page.addInitScript(
    ([keys, storedToken, storedId]) => {
      localStorage.setItem(keys.token, storedToken);
      localStorage.setItem(keys.deviceId, storedId);
    },
    [storageKeys, token, deviceId] as const,
  );
}

/** Opens the app as a linked phone (see `storeLink`) and waits for its tracking screen. */
export async function openLinkedPhone(page: Page, service: LocalService, appUrl: string) {
  await storeLink(page, service);
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'BOTÓN ANTIPÁNICO' })).toBeVisible();
}

/** Makes the preference store fail, so the gate shows its error view. */
export async function breakStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new DOMException('El almacenamiento no responde.', 'SecurityError');
    };
  });
}

/** Makes every camera start fail as a busy camera does. */
export async function breakCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
  });
}

/** Opens the scanner with a camera that fails to start, so it shows its error view. */
export async function openScannerError(page: Page, appUrl: string): Promise<void> {
  await breakCamera(page);
  await page.goto(appUrl);
  await page.getByLabel('Nombre de la persona').fill('Juan');
  await page.getByRole('button', { name: 'Escanear código QR' }).click();
  await expect(page.getByRole('button', { name: 'Reintentar cámara' })).toBeVisible();
}

/** The open dialog named `title`. */
export function dialogNamed(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

/**
 * Waits for what arrives once the first screen can be used (the toolkit layer, Roboto): from
 * then on the screen's layout no longer changes by itself, so a position measured stays.
 */
export async function firstScreenSettled(page: Page): Promise<void> {
  await expect(page.getByTestId('toolkit-layer')).toHaveCount(1);
  await page.waitForFunction(() =>
    [...document.fonts].some((face) => face.family === 'Roboto' && face.status === 'loaded'),
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}
