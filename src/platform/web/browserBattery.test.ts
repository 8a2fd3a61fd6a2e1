/*
 * Feeds made-up battery levels to the reader and checks the percentage or the platform error that
 * comes out.
 */
import { rejection } from '../../lib/testing/rejection';
import { createBrowserBattery } from './browserBattery';

describe('the battery in a browser', () => {
  // Halves round up: 0.875 gives 87.5 and so 88, while 0.004 gives 0.4 and so 0.
  it.each([
    [1, 100],
    [0.87, 87],
    [0.875, 88],
    [0.004, 0],
    [0, 0],
  ])('a level of %d reads %i %', async (level, percent) => {
    const battery = createBrowserBattery(() => ({ getBattery: async () => ({ level }) }));
    expect(await battery.batteryLevel()).toBe(percent);
  });

  it('a browser without the Battery Status API fails every read plainly', async () => {
    expect(await rejection(createBrowserBattery(() => ({})).batteryLevel())).toBe(
      'PlatformError(unavailable, Este navegador no informa el nivel de batería., null, null)',
    );
  });

  // The rejection is converted where the level is awaited; NaN arrives as a normal answer and is
  // stopped by the finite check after it.
  it.each([
    ['a failing read', async () => Promise.reject(new Error('bloqueado')), /bloqueado/],
    ['an impossible level', async () => ({ level: Number.NaN }), /Nivel de batería no válido/],
  ])('%s fails with a platform error', async (_case, getBattery, text) => {
    const battery = createBrowserBattery(() => ({ getBattery }));
    expect(await rejection(battery.batteryLevel())).toMatch(text);
  });
});
