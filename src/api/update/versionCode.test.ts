/*
 * Pins which manifest values count as a version code; whatever has no signed 64-bit integer as its
 * text form gives 0n.
 */
import { JsonNumber } from '../wire/jsonReader';
import { readVersionCode } from './versionCode';

describe('readVersionCode', () => {
  // 4.2e1 equals 42, but its text form is that of a real, 42.0, so it gives 0n.
  it.each([
    [new JsonNumber('42'), 42n],
    [new JsonNumber('9223372036854775807'), 9223372036854775807n],
    [new JsonNumber('9223372036854775808'), 0n],
    [new JsonNumber('42.0'), 0n],
    [new JsonNumber('4.2e1'), 0n],
    ['42', 42n],
    [' 0x2A ', 42n],
    ['cuarenta', 0n],
    [true, 0n],
    [null, 0n],
    [undefined, 0n],
    [42, 42n],
    [42.5, 0n],
    [[42], 0n],
  ])('%p reads as %s', (value, expected) => {
    expect(readVersionCode(value)).toBe(expected);
  });
});
