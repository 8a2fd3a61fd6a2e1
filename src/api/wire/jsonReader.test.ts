/*
 * Tests the JSON reader with JSON.parse as the measure: sample texts are read by both and
 * compared, or must be refused by both. What that comparison cannot show is asserted directly,
 * namely the digits of numbers, the place of a repeated name and the nesting limit. `withNumbers`
 * bridges the two result shapes by turning each `JsonNumber` and Map back into a plain number and
 * object.
 */
import { maxJsonDepth } from './jsonDepth';
import { JsonNumber, JsonSyntaxError, parseSourceJson, type SourceJsonValue } from './jsonReader';

/** The parsed value as JSON.parse would give it, to compare the two readers. */
function withNumbers(value: SourceJsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.source);
  if (value instanceof Map) {
    // `Object.fromEntries` defines own properties, so even a member named `__proto__` would stay a
    // member here, as it does with JSON.parse.
    return Object.fromEntries([...value].map(([name, member]) => [name, withNumbers(member)]));
  }
  if (Array.isArray(value)) return value.map(withNumbers);
  return value;
}

describe('parseSourceJson keeps numbers as written', () => {
  it.each([
    ['12', '12'],
    ['12.0', '12.0'],
    ['-0', '-0'],
    ['9223372036854775807', '9223372036854775807'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['1e3', '1e3'],
    ['-1.5E-7', '-1.5E-7'],
  ])('%s keeps its digits', (text, source) => {
    // The spaces around the number must not end up in `source`.
    const value = parseSourceJson(` ${text} `);
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).source).toBe(source);
  });

  it.each([
    ['12', true],
    ['-7', true],
    ['12.0', false],
    ['1e3', false],
  ])('%s is an integer literal: %s', (text, expected) => {
    expect((parseSourceJson(text) as JsonNumber).isIntegerLiteral).toBe(expected);
  });
});

describe('parseSourceJson reads what JSON.parse reads', () => {
  it.each([
    '{"a":1,"b":[true,false,null,"x"],"c":{"d":-2.5e+3}}',
    '"\\u00e1\\n\\t\\"\\\\\\/\\b\\f\\r"',
    '"\\ud83d\\ude00 y \\ud800 solo"',
    '[]',
    '{}',
    ' \t\r\n[ 1 , 2 ]\n',
    '"áé ñ"',
  ])('%s', (text) => {
    expect(withNumbers(parseSourceJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps member order and lets a repeated name keep its first place with its last value', () => {
    // Setting an existing Map key changes its value but not its position, so `b` stays ahead of
    // `a` while going from 1 to 3.
    const value = parseSourceJson('{"b":1,"a":2,"b":3}') as ReadonlyMap<string, SourceJsonValue>;
    expect([...value.keys()]).toEqual(['b', 'a']);
    expect((value.get('b') as JsonNumber).source).toBe('3');
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = parseSourceJson('{"__proto__":{"mandatory":true}}') as ReadonlyMap<
      string,
      SourceJsonValue
    >;
    expect(value.has('__proto__')).toBe(true);
    expect(value.get('mandatory')).toBeUndefined();
  });
});

describe('parseSourceJson refuses what JSON.parse refuses', () => {
  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    "'x'",
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"a\nb"',
    '"\\x41"',
    '"\\u12"',
    '"open',
    '{} {}',
    '[1] x',
    '// comment\n{}',
  ])('%j', (text) => {
    // Confirms first that the sample really is invalid JSON, so a wrong row fails here rather than
    // blaming the reader.
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    expect(() => parseSourceJson(text)).toThrow(JsonSyntaxError);
  });
});

describe('parseSourceJson and nesting', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it(`reads ${maxJsonDepth} levels`, () => {
    // The outer object takes one level, so 63 arrays inside it reach exactly 64.
    expect(() => parseSourceJson(`{"a":${nested(maxJsonDepth - 1)}}`)).not.toThrow();
  });

  it.each([maxJsonDepth + 1, 100_000])(
    'refuses %i levels as a syntax error, never a RangeError',
    (depth) => {
      // Both depths stop at the 65th bracket. Without that check, 100,000 nested calls could
      // exhaust the stack and surface as a RangeError.
      expect(() => parseSourceJson(nested(depth))).toThrow(JsonSyntaxError);
    },
  );
});
