/*
 * Pins how ageText rounds down at the unit edges, 59_999 ms still reading 59 s, and how a negative
 * age reads 0 s.
 */
import { ageText } from './uploadAge';

describe('the age of the last upload in words', () => {
  it.each([
    [0, '0 s'],
    [12_000, '12 s'],
    [59_999, '59 s'],
    [60_000, '1 min'],
    [3 * 60_000 + 59_999, '3 min'],
    [59 * 60_000, '59 min'],
    [60 * 60_000 - 1, '59 min'],
    [60 * 60_000, '1 h'],
    [2 * 3_600_000 + 59 * 60_000, '2 h'],
    [30 * 3_600_000, '30 h'],
    [-5_000, '0 s'],
  ])('%i ms reads "%s"', (ageMs, text) => {
    expect(ageText(ageMs)).toBe(text);
  });
});
