/*
 * Checks trimText character by character: each listed white space is removed at the ends but kept
 * inside, and look-alikes outside the list stay. The rest covers the difference from
 * String.prototype.trim and texts with nothing to remove.
 */
import { trimText } from './trimming';

/**
 * The two ranges expand to U+0009 to U+000D and U+2000 to U+200A; a change to isEdgeSpace needs
 * the same change here.
 */
const trimmed = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
];

const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

describe('trimText', () => {
  it.each(trimmed.map((codePoint) => [hex(codePoint), codePoint]))(
    'removes %s at both ends and keeps it inside',
    (_name, codePoint) => {
      const space = String.fromCharCode(codePoint);
      expect(trimText(`${space}${space}a${space}b${space}`)).toBe(`a${space}b`);
      expect(trimText(space.repeat(3))).toBe('');
    },
  );

  it.each([
    ['U+200B zero width space', 0x200b],
    ['U+180E Mongolian vowel separator', 0x180e],
    ['U+0008 backspace', 0x08],
    ['U+001C file separator', 0x1c],
    ['U+00AD soft hyphen', 0xad],
    ['U+2060 word joiner', 0x2060],
  ])('keeps %s at the ends', (_name, codePoint) => {
    const other = String.fromCharCode(codePoint);
    // The outer plain spaces must go, which shows that trimming ran and stopped at the other
    // character.
    expect(trimText(` ${other}a${other} `)).toBe(`${other}a${other}`);
  });

  it('removes U+0085, which String.prototype.trim keeps', () => {
    expect('\u0085x\u0085'.trim()).toBe('\u0085x\u0085');
    expect(trimText('\u0085x\u0085')).toBe('x');
  });

  it('leaves the empty text and a text without edge space unchanged', () => {
    expect(trimText('')).toBe('');
    expect(trimText('ABC-123')).toBe('ABC-123');
  });
});
