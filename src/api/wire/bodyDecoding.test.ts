/** @jest-environment node */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  AnswerDecodingError,
  answerCharset,
  decodeAnswerObject,
  decodeAnswerText,
} from './bodyDecoding';
import { maxJsonDepth, nestsTooDeep } from './jsonDepth';
import { memberText } from './answerObject';
import { decodeUtf8Strict } from './utf8';

/**
 * The spelling utf8 is not among these names; a table below expects it to give iso-8859-1.
 */
const utf8Names = ['utf-8', 'csutf8'];
const latin1Names = [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
];
const asciiNames = [
  'us-ascii',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
];

const upper = (name: string) => name.toUpperCase();
/**
 * The index is the letter's position in the whole name, so letters at even positions become
 * capitals: latin1 gives LaTiN1.
 */
const mixed = (name: string) =>
  name.replace(/[a-z]/g, (c, i: number) => (i % 2 === 0 ? c.toUpperCase() : c));

describe('the charset of an answer', () => {
  it.each([
    ...utf8Names.map((name) => [name, 'utf-8'] as const),
    ...latin1Names.map((name) => [name, 'iso-8859-1'] as const),
    ...asciiNames.map((name) => [name, 'us-ascii'] as const),
  ])('%s, in any letter case, names %s', (name, charset) => {
    for (const spelling of [name, upper(name), mixed(name)]) {
      // The quotes are needed because iso_8859-1:1987 contains a colon, which an unquoted
      // parameter value may not hold. The two media types have different defaults, so a name that
      // was ignored would fail under one of them.
      expect(answerCharset(`text/plain; charset="${spelling}"`)).toBe(charset);
      expect(answerCharset(`application/json; charset="${spelling}"`)).toBe(charset);
    }
  });

  // A missing charset and an unknown one differ under application/json: the first gives utf-8, the
  // second iso-8859-1. decodeManifestText relies on this, as iso-8859-1 is its cue to look at the
  // declared name again.
  it.each([
    ['no header', undefined, 'iso-8859-1'],
    ['application/json', 'application/json', 'utf-8'],
    ['APPLICATION/JSON', 'APPLICATION/JSON', 'utf-8'],
    ['application/json with another parameter', 'application/json; q=1', 'utf-8'],
    ['text/json', 'text/json', 'iso-8859-1'],
    ['application/problem+json', 'application/problem+json', 'iso-8859-1'],
    ['text/html', 'text/html', 'iso-8859-1'],
    ['utf8', 'application/json; charset=utf8', 'iso-8859-1'],
    ['utf-16', 'application/json; charset=utf-16', 'iso-8859-1'],
    ['windows-1252', 'application/json; charset=windows-1252', 'iso-8859-1'],
    ['an empty quoted charset', 'application/json; charset=""', 'iso-8859-1'],
    ['spaces around the parameter', 'application/json ;  charset = utf-8 ', 'utf-8'],
  ])('%s reads as %s', (_case, header, charset) => {
    expect(answerCharset(header)).toBe(charset);
  });

  // An empty header is refused, while an absent one, in the table above, falls back to iso-8859-1.
  it.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json;',
    'application/json; charset',
    'application/json; charset=a:b',
    'application/json, text/plain',
  ])('%p is not a media type', (header) => {
    expect(() => answerCharset(header)).toThrow(AnswerDecodingError);
  });
});

describe('decoding the body text', () => {
  // ignoreBOM set to true keeps a leading byte order mark in the output, as decodeUtf8Strict does.
  // Without it the two would disagree on input that starts with EF BB BF.
  const strictNodeDecoder = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Turns the decoder's exception into null, so that refusals compare equal as well as texts.
  const nodeUtf8 = (bytes: Uint8Array): string | null => {
    try {
      return strictNodeDecoder.decode(bytes);
    } catch {
      return null;
    }
  };

  it('strict UTF-8 agrees with a strict decoder on any bytes', () => {
    // Random bytes are mostly malformed UTF-8, so this mainly compares what is refused; the next
    // test covers valid text.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8Strict(bytes)).toBe(nodeUtf8(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it('strict UTF-8 reads back any well-formed text, long ones included', () => {
    // Grapheme units contain no lone surrogates. Buffer.from would replace one with U+FFFD, and
    // the text could not be read back.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        expect(decodeUtf8Strict(Buffer.from(text, 'utf8'))).toBe(text);
      }),
    );
    // Each repeat takes 2 + 4 + 1 = 7 bytes, 70,000 in all, so a decoder that worked in fixed
    // blocks would meet characters split across a boundary.
    const long = 'ñ😀a'.repeat(10_000);
    expect(decodeUtf8Strict(Buffer.from(long, 'utf8'))).toBe(long);
  });

  // C0 AF and E0 80 AF both spell the slash, 2F, in more bytes than it needs. ED BF BF would be
  // U+DFFF and F4 90 80 80 would be U+110000, one past the last code point.
  it.each([
    ['a cut-off sequence', [0xe2, 0x82]],
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate code point', [0xed, 0xbf, 0xbf]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['the byte FF', [0xff]],
  ])('strict UTF-8 refuses %s', (_case, bytes) => {
    // The low-level reader signals bad bytes with null; decodeAnswerText must turn that into an
    // exception.
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBeNull();
    expect(() => decodeAnswerText(Uint8Array.from(bytes), 'utf-8')).toThrow(AnswerDecodingError);
  });

  // The mark is not dropped here, which is why a body of U+FEFF followed by {} is refused as JSON
  // further down.
  it('keeps a byte order mark as U+FEFF', () => {
    expect(decodeUtf8Strict(Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]))).toBe('\ufeffA');
  });

  it('ISO-8859-1 gives one character per byte, for all 256 bytes and for long bodies', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeAnswerText(all, 'iso-8859-1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
    // Passing this many bytes as arguments of a single String.fromCharCode call could exhaust the
    // stack, so length matters here as well as content.
    const long = new Uint8Array(100_000).fill(0xe9);
    expect(decodeAnswerText(long, 'iso-8859-1')).toBe('é'.repeat(100_000));
  });

  it('US-ASCII takes bytes up to 127 and refuses any above', () => {
    const ascii = Uint8Array.from({ length: 128 }, (_, i) => i);
    expect(decodeAnswerText(ascii, 'us-ascii')).toBe(String.fromCharCode(...ascii));
    expect(() => decodeAnswerText(Uint8Array.from([0x41, 0x80]), 'us-ascii')).toThrow(
      AnswerDecodingError,
    );
  });
});

describe('the answer object', () => {
  const body = (text: string) => Buffer.from(text, 'utf8');
  const jsonHeaders = { 'content-type': 'application/json' };

  // JavaScript lists integer-like keys first, in numeric order, so 2 comes before 10 although the
  // body has them the other way round.
  it('keeps member order, except that integer-like keys come first as in any JS object', () => {
    const answer = decodeAnswerObject(jsonHeaders, body('{"z":1,"a":2,"10":3,"m":4,"2":5}'));
    expect(Object.keys(answer)).toEqual(['2', '10', 'z', 'a', 'm']);
  });

  // Besides malformed text, this covers valid JSON whose top level is not an object, and an object
  // followed by a second one.
  it.each(['', ' ', '[]', '1', '"x"', 'null', 'true', '{', '{"a":1}{}', '\ufeff{}'])(
    '%p is not a JSON object',
    (text) => {
      expect(() => decodeAnswerObject(jsonHeaders, body(text))).toThrow(AnswerDecodingError);
    },
  );

  it('keeps a member called "__proto__" as a member, never as the prototype', () => {
    const answer = decodeAnswerObject(jsonHeaders, body('{"__proto__":{"ok":true},"m":1.0}'));
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    // Had the member been set by plain assignment, its value would have become the prototype and
    // ok would be inherited as true.
    expect(answer.ok).toBeUndefined();
    expect(Object.keys(answer)).toEqual(['__proto__', 'm']);
    expect(memberText(answer, '__proto__')).toBe('{"ok":true}');
    expect(memberText(answer, 'm')).toBe('1.0');
  });

  it('takes white space around the object', () => {
    expect(decodeAnswerObject(jsonHeaders, body(' \n{"ok":true}\r\n\t'))).toEqual({ ok: true });
  });
});

describe('the text form of a member', () => {
  const decoded = (text: string) =>
    decodeAnswerObject({ 'content-type': 'application/json' }, Buffer.from(text, 'utf8'));

  // Numbers are read from the parsed document kept beside the answer, so 4.0 stays a real and a
  // 30-digit integer keeps its digits. Arrays and objects are instead written from the plain
  // values. The last rows make sure that an m inside a text or a nested object is not taken for
  // the top-level member.
  it.each([
    ['{"m":"texto"}', 'texto'],
    ['{"m":""}', ''],
    ['{"m":true}', 'true'],
    ['{"m":false}', 'false'],
    ['{"m":42}', '42'],
    ['{"m":-7}', '-7'],
    ['{"m":123456789012345678901234567890}', '123456789012345678901234567890'],
    ['{"m":4.0}', '4.0'],
    ['{"m":4.50}', '4.5'],
    ['{"m":-0.0}', '-0.0'],
    ['{"m":1e3}', '1000.0'],
    ['{"m":1E-7}', '1e-7'],
    ['{"m":2e21}', '2e+21'],
    ['{"m":1e400}', 'Infinity'],
    ['{"m":[1, "a",{"b":null}]}', '[1,"a",{"b":null}]'],
    ['{"m":{"x":1}}', '{"x":1}'],
    ['{ "m" : 3.0 , "n" : 4 }', '3.0'],
    ['{"\\u006d":5.0}', '5.0'],
    ['{"s":"\\"m\\":1.0,","m":2}', '2'],
    ['{"a":[{"m":1.0}],"m":3.0,"b":"}"}', '3.0'],
  ])('of %s is %p', (text, expected) => {
    expect(memberText(decoded(text), 'm')).toBe(expected);
  });

  it.each(['{}', '{"m":null}', '{"n":1}', '{"toString":1}'])('of %s is null', (text) => {
    expect(memberText(decoded(text), 'm')).toBeNull();
  });

  // Such an object has no parsed document, so the value itself is used and the sign of -0 is lost,
  // whereas -0.0 read from a body keeps it. The inherited toString is not an own member and gives
  // null.
  it('of an object made elsewhere follows the value: integers in digits, others as reals', () => {
    expect(memberText({ a: 5, b: 2.5, c: -0 }, 'a')).toBe('5');
    expect(memberText({ a: 5, b: 2.5 }, 'b')).toBe('2.5');
    expect(memberText({ c: -0 }, 'c')).toBe('0');
    expect(memberText({}, 'toString')).toBeNull();
  });
});

describe('nesting', () => {
  // Wraps the inner text in arrays: nested(2) gives [[1]].
  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
  const json = { 'content-type': 'application/json' };
  const body = (text: string) => new TextEncoder().encode(text);

  it(`reads an answer nested ${maxJsonDepth} levels deep, the object included`, () => {
    // The outer object takes one level, which leaves maxJsonDepth - 1 for the arrays. The text has
    // no spaces, so compact JSON gives it back unchanged.
    const answer = decodeAnswerObject(json, body(`{"m":${nested(maxJsonDepth - 1)}}`));
    expect(memberText(answer, 'm')).toBe(nested(maxJsonDepth - 1));
  });

  // Building the answer object recurses once per level, so the depth has to be refused before
  // that. The error must be AnswerDecodingError, not the engine's stack overflow, even when the
  // brackets never close.
  it.each([
    ['one level more than the limit', `{"m":${nested(maxJsonDepth)}}`],
    ['a mensaje 100,000 levels deep', `{"mensaje":${nested(100_000)}}`],
    ['100,000 unclosed levels', `{"m":${'['.repeat(100_000)}`],
  ])('refuses %s as undecodable, never running out of stack', (_, text) => {
    expect(() => decodeAnswerObject(json, body(text))).toThrow(AnswerDecodingError);
  });

  it('does not count brackets inside texts, escaped quotation marks included', () => {
    // The text holds 200 + 1 + 200 = 401 characters once the escape is read. If the escaped
    // quotation mark were taken as its end, the 200 braces after it would count as nesting.
    const text = `{"m":"${'['.repeat(200)}\\"${'{'.repeat(200)}"}`;
    expect(nestsTooDeep(text)).toBe(false);
    expect(memberText(decodeAnswerObject(json, body(text)), 'm')).toHaveLength(401);
  });
});
