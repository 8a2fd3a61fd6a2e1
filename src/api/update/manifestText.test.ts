/*
 * Feeds raw bytes and a Content-Type to decodeManifestText and compares the resulting string. The
 * first two groups leave out the third argument, so the global TextDecoder applies; the last group
 * also passes Node's decoder to reach the engine branch. A wrong charset shows in the result: ó in
 * UTF-8 is the bytes C3 B3, which Latin-1 reads as Ã³.
 */
import { TextDecoder as BrowserLikeDecoder } from 'node:util';

import { decodeManifestText } from './manifestText';

const utf8 = (text: string) => new TextEncoder().encode(text);
const notes = 'Corrección del envío';

describe('decodeManifestText reads the body in the declared charset', () => {
  // answerCharset gives iso-8859-1 for utf8 without the hyphen, so that row depends on the
  // engine's decoder. The bytes 0x80 and 0x9f tell Latin-1 from windows-1252, which would give €
  // and Ÿ.
  it.each([
    ['application/json without a charset', 'application/json', utf8(notes), notes],
    ['an explicit UTF-8', 'text/plain; charset=UTF-8', utf8(notes), notes],
    ['utf8 without the hyphen', 'application/json; charset=utf8', utf8(notes), notes],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8(notes), notes],
    ['plain text without a charset', 'text/plain', utf8('ó'), 'Ã³'],
    ['no Content-Type at all', undefined, utf8('ó'), 'Ã³'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', Uint8Array.of(0xf3, 0x80), 'ó\u0080'],
    ['latin1', 'application/json; charset=latin1', Uint8Array.of(0xe9, 0x9f), 'é\u009f'],
    ['US-ASCII', 'application/json; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
    ['a charset nobody knows', 'application/json; charset=x-nada', utf8('ó'), 'Ã³'],
  ])('%s', (_case, contentType, bytes, expected) => {
    expect(decodeManifestText(bytes, contentType)).toBe(expected);
  });
});

describe('decodeManifestText fails on what cannot be decoded', () => {
  // In the last row the body is fine and the header alone causes the failure.
  it.each([
    ['malformed UTF-8 under application/json', 'application/json', Uint8Array.of(0x7b, 0xff)],
    ['a byte above 127 under US-ASCII', 'text/plain; charset=ascii', Uint8Array.of(0xe9)],
    ['a Content-Type that is no media type', 'json', utf8('{}')],
  ])('%s', (_case, contentType, bytes) => {
    expect(() => decodeManifestText(bytes, contentType)).toThrow();
  });
});

describe('other charsets, where the engine knows them (as a browser does)', () => {
  const decoders = BrowserLikeDecoder as unknown as typeof TextDecoder;

  // Node reports windows-1252 as the encoding for iso-8859-1, so the last row must go back to the
  // strict reader; the engine would turn 0x80 into €.
  it.each([
    [
      'UTF-16LE',
      'application/json; charset=utf-16le',
      Uint8Array.of(0x7b, 0, 0xf3, 0, 0x7d, 0),
      '{ó}',
    ],
    ['Shift_JIS', 'text/plain; charset=Shift_JIS', Uint8Array.of(0x82, 0xa0), 'あ'],
    [
      'ISO-8859-1 stays strict Latin-1',
      'text/plain; charset=iso-8859-1',
      Uint8Array.of(0x80),
      '\u0080',
    ],
  ])('%s', (_case, contentType, bytes, expected) => {
    expect(decodeManifestText(bytes, contentType, decoders)).toBe(expected);
  });

  // One byte is half a UTF-16 code unit. The fatal option makes the decoder throw here instead of
  // returning U+FFFD.
  it('a truncated UTF-16 body fails', () => {
    expect(() =>
      decodeManifestText(Uint8Array.of(0x7b), 'text/plain; charset=utf-16le', decoders),
    ).toThrow();
  });

  it('without such an engine, the charset is read as Latin-1', () => {
    expect(
      decodeManifestText(Uint8Array.of(0x82, 0xa0), 'text/plain; charset=Shift_JIS', undefined),
    ).toBe('\u0082\u00a0');
  });
});
