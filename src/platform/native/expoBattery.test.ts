/*
 * Runs the battery reader against a replaced expo-battery whose answers come from one mutable
 * object. A test sets a charge or a failure there, calls the reader, and compares the whole
 * percentage or the text of the failure it raises.
 */
import { rejection } from '../../lib/testing/rejection';
import { expoBattery } from './expoBattery';

const mockBattery = { level: 0.5 as number, failure: null as unknown };

jest.mock('expo-battery', () => ({
  getBatteryLevelAsync: async () => {
    if (mockBattery.failure !== null) throw mockBattery.failure;
    return mockBattery.level;
  },
}));

beforeEach(() => {
  mockBattery.failure = null;
});

describe('the battery on the phone', () => {
  // 0.759999 times 100 is 75.9999, which has to be rounded to 76; cutting the decimals off would
  // give 75.
  it.each([
    [1, 100],
    [0.759999, 76],
    [0.5, 50],
    [0, 0],
  ])('a charge of %d reads %i %', async (level, percent) => {
    mockBattery.level = level;
    expect(await expoBattery.batteryLevel()).toBe(percent);
  });

  it('a phone that does not report its charge fails rather than reading -100 %', async () => {
    mockBattery.level = -1;
    expect(await rejection(expoBattery.batteryLevel())).toBe(
      'PlatformError(battery-unavailable, El teléfono no informa el nivel de batería., null, null)',
    );
  });

  it('a failing module call is a platform error with its code', async () => {
    mockBattery.failure = Object.assign(new Error('sin servicio'), { code: 'ERR_BATTERY' });
    expect(await rejection(expoBattery.batteryLevel())).toBe(
      'PlatformError(ERR_BATTERY, sin servicio, null, null)',
    );
  });
});
