/*
 * Pins the exact text the request writer produces, from single numbers and strings up to whole
 * bodies. Tables fix the edge cases, while fast-check properties feed generated doubles and
 * strings through the writer and read the result back with `Number` or JSON.parse. Reals and
 * integers are tested apart because the same number is written differently as each: 12 is `12.0`
 * as a real and would be `12` as an integer.
 */
import * as fc from 'fast-check';

import {
  integerMember,
  realMember,
  textMember,
  writeInteger,
  writeReal,
  writeRequestBody,
  writeString,
} from './jsonWriter';

describe('reals', () => {
  // The rows sit on both sides of the switch to exponent form: 1e-6 is still plain and 1e-7 is
  // not, just as 999999999999999900000 is plain and 1e21 is not.
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [12, '12.0'],
    [-12, '-12.0'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [1e-6, '0.000001'],
    [1.5e-6, '0.0000015'],
    [1e-7, '1e-7'],
    [-1.25e-7, '-1.25e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('%p is written %s', (value, written) => {
    expect(writeReal(value)).toBe(written);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    '%p cannot be written',
    (value) => {
      // The finite check has to come before formatting: `NaN` contains neither a point nor an `e`,
      // so it would otherwise come out as `NaN.0`.
      expect(() => writeReal(value)).toThrow(/cannot be written as a JSON number/);
    },
  );

  it('always reads back to the same value and always has a fractional part or an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const written = writeReal(value);
        // `Object.is` tells -0 from 0, which `===` would not, so a lost minus sign fails the
        // property.
        expect(Object.is(Number(written), value)).toBe(true);
        expect(written).toMatch(/^-?[0-9]+(\.[0-9]+|(\.[0-9]+)?e[+-][0-9]+)$/);
        const magnitude = Math.abs(value);
        // Zero is excluded because it lies below 1e-6 yet is written `0.0`.
        expect(written.includes('e')).toBe(
          magnitude !== 0 && (magnitude < 1e-6 || magnitude >= 1e21),
        );
      }),
    );
  });
});

describe('integers', () => {
  // Unlike a real, an integer -0 loses its sign, since BigInt has no negative zero.
  it.each([
    [0, '0'],
    [-0, '0'],
    [87, '87'],
    [-5, '-5'],
    [1e21, '1000000000000000000000'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('%p is written %s', (value, written) => {
    expect(writeInteger(value)).toBe(written);
  });

  it.each([0.5, Number.NaN, Number.POSITIVE_INFINITY])('%p is not an integer', (value) => {
    expect(() => writeInteger(value)).toThrow(/is not an integer/);
  });
});

describe('strings', () => {
  // A high half is kept only if a low half follows directly. In the row with two high halves, the
  // first sees another high half and is escaped, while the second pairs with the low one and goes
  // through as is.
  it.each([
    ['plain text', 'hola', '"hola"'],
    ['quotation mark and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['the short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    [
      'other control codes in lower-case hex',
      '\u0000\u0001\u000b\u001a\u001f',
      '"\\u0000\\u0001\\u000b\\u001a\\u001f"',
    ],
    [
      'DEL, slash, line separators and non-ASCII unescaped',
      '\u007f/\u2028\u2029ñ€',
      '"\u007f/\u2028\u2029ñ€"',
    ],
    ['a surrogate pair unescaped', '😀', '"😀"'],
    ['a lone high half', '\ud83d', '"\\ud83d"'],
    ['a lone low half', '\udead', '"\\udead"'],
    ['a high half followed by a non-surrogate', '\ud83dA', '"\\ud83dA"'],
    ['two high halves then a low one', '\ud83d\ud83d\ude00', '"\\ud83d😀"'],
    ['the empty text', '', '""'],
  ])('%s', (_case, text, written) => {
    expect(writeString(text)).toBe(written);
  });

  it('is read back by any JSON parser to the same text, and is pure ASCII only where escaped', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const written = writeString(text);
        expect(JSON.parse(written)).toBe(text);
        // The written form encodes to UTF-8 without replacement: no lone surrogate is left.
        expect(written).toBe(written.toWellFormed());
      }),
    );
  });
});

describe('request bodies', () => {
  it('are compact objects with the members in the given order', () => {
    // The member's kind decides the form, not its value: the real 0 becomes `0.0` and the integer
    // 100 stays `100`.
    expect(
      writeRequestBody([
        textMember('device_id', 'kelvora-1'),
        realMember('velocidad', 0),
        integerMember('bateria', 100),
        textMember('z', ''),
        realMember('a', 2.5),
      ]),
    ).toBe('{"device_id":"kelvora-1","velocidad":0.0,"bateria":100,"z":"","a":2.5}');
  });

  it('an empty body is an empty object', () => {
    expect(writeRequestBody([])).toBe('{}');
  });

  it('a member that cannot be written fails the whole body', () => {
    // The error from the second member passes straight through, so the part already written for
    // `a` is never returned.
    expect(() => writeRequestBody([textMember('a', 'x'), realMember('b', Number.NaN)])).toThrow();
  });
});
