/*
 * Pins down which texts and host values count as a version code. parseInt64 is checked on accepted
 * and rejected texts, with null for a rejected one; versionCodeOfValue is checked on mixed types,
 * where 0n takes the place of null. Each mixed value also goes through the manifest's
 * readVersionCode, so the two readers cannot drift apart on these cases.
 */
import { readVersionCode } from '../api/update/versionCode';
import { parseInt64, versionCodeOfValue } from './versionCode';

describe('parseInt64', () => {
  // The last three sit exactly on the edges of the range: 2^63 - 1 in both notations, and -2^63.
  it.each([
    ['42', 42n],
    ['+42', 42n],
    ['-42', -42n],
    ['007', 7n],
    ['  42\n', 42n],
    ['\u00a042\u3000', 42n],
    ['\ufeff42', 42n],
    ['0x1F', 31n],
    ['0XfF', 255n],
    ['-0x10', -16n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
  ])('%j is %s', (text, expected) => {
    expect(parseInt64(text)).toBe(expected);
  });

  it.each([
    ['', 'empty'],
    [' ', 'blank'],
    ['12.0', 'a fraction'],
    ['1e3', 'an exponent'],
    ['4 2', 'a space inside'],
    ['1_000', 'a separator'],
    ['0x', 'a bare prefix'],
    ['x10', 'no zero before x'],
    ['--1', 'two signs'],
    ['٤٢', 'non-ASCII digits'],
    ['9223372036854775808', 'one above the 64-bit range'],
    ['-9223372036854775809', 'one below the 64-bit range'],
    ['0x8000000000000000', 'a hexadecimal above the range'],
  ])('%j (%s) is not an integer', (text) => {
    expect(parseInt64(text)).toBeNull();
  });
});

describe('versionCodeOfValue', () => {
  // What a host may reply; each reads as the manifest's reader reads it, so the two compare alike.
  it.each([
    ['42', 42n],
    [' 0x2A ', 42n],
    ['cuarenta', 0n],
    ['9223372036854775808', 0n],
    [42, 42n],
    [-3, -3n],
    [42.5, 0n],
    [1e21, 0n],
    [Number.NaN, 0n],
    [Number.POSITIVE_INFINITY, 0n],
    [42n, 42n],
    [2n ** 63n, 0n],
    [true, 0n],
    [null, 0n],
    [undefined, 0n],
    [[42], 0n],
    [{ versionCode: 42 }, 0n],
  ])('%p reads as %s, as the manifest reads it', (value, expected) => {
    // 1e21 passes Number.isInteger, so it is turned into a bigint and gives 0n for its size,
    // whereas 42.5 is turned away for its fraction.
    expect(versionCodeOfValue(value)).toBe(expected);
    expect(readVersionCode(value)).toBe(expected);
  });
});
