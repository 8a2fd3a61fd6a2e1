/*
 * Pins the text `textForm` gives for values read by `parseSourceJson` and for plain host values,
 * with null and undefined giving null.
 */
import { parseSourceJson } from './jsonReader';
import { textForm } from './textForm';

describe('textForm', () => {
  const member = (json: string) => parseSourceJson(json);

  // A fraction or exponent makes a number a real: `-0` becomes `0` but `-0.0` keeps its sign, and
  // `1e3` becomes `1000.0`.
  it.each([
    ['"hola"', 'hola'],
    ['""', ''],
    ['12', '12'],
    ['-0', '0'],
    ['12.0', '12.0'],
    ['1.50', '1.5'],
    ['1e3', '1000.0'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['-0.0', '-0.0'],
    ['1e400', 'Infinity'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1,"a",null]', '[1,"a",null]'],
    ['{"a":1.0,"b":[true]}', '{"a":1.0,"b":[true]}'],
  ])('of the JSON value %s is %j', (json, expected) => {
    expect(textForm(member(json))).toBe(expected);
  });

  it('is absent for null and for a missing value', () => {
    expect(textForm(member('null'))).toBeNull();
    expect(textForm(undefined)).toBeNull();
  });

  // A host number carries no source text, so 1e21 is expected in integer digits here, while the
  // JSON literal `1e21` gives `1e+21`.
  it.each([
    [42, '42'],
    [42.5, '42.5'],
    [1e21, '1000000000000000000000'],
    [42n, '42'],
    [true, 'true'],
  ])('of the host value %p is %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
