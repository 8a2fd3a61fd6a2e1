import { parse as parseMediaType } from 'content-type';

import type { HttpHeaders } from '../../platform/types';
import { answerObjectOf } from './answerObject';
import type { JsonObject } from './json';
import { maxJsonDepth, nestsTooDeep } from './jsonDepth';
import { parseSourceJson, type SourceJsonValue } from './jsonReader';
import { decodeUtf8Strict } from './utf8';

/** The answer body cannot be read as a JSON object. */
export class AnswerDecodingError extends Error {
  override readonly name = 'AnswerDecodingError';
}

export type AnswerCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetNames: ReadonlyMap<string, AnswerCharset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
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
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** Letter case is ignored in ASCII only: no other letter may fold onto a charset name. */
function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/**
 * The charset an answer is read with, from its Content-Type (undefined: the answer has none).
 * Fails with `AnswerDecodingError` when the header is not a media type.
 */
export function answerCharset(contentType: string | undefined): AnswerCharset {
  if (contentType === undefined) return 'iso-8859-1';
  let mediaType: ReturnType<typeof parseMediaType>;
  try {
    mediaType = parseMediaType(contentType);
  } catch {
    throw new AnswerDecodingError("The answer's Content-Type is not a media type.");
  }
  const charset = mediaType.parameters.charset;
  if (charset === undefined) {
    return mediaType.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetNames.get(asciiLowerCase(charset)) ?? 'iso-8859-1';
}

export function decodeAnswerText(bytes: Uint8Array, charset: AnswerCharset): string {
  if (charset === 'utf-8') {
    const text = decodeUtf8Strict(bytes);
    if (text === null) throw new AnswerDecodingError('The answer is not valid UTF-8.');
    return text;
  }
  if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) {
    throw new AnswerDecodingError('The answer has bytes outside US-ASCII.');
  }
  // ISO-8859-1 and US-ASCII: every byte is the character of the same number.
  let text = '';
  for (let start = 0; start < bytes.length; start += byteRun) {
    text += String.fromCharCode(...bytes.subarray(start, start + byteRun));
  }
  return text;
}

const byteRun = 8192;

/** The answer body as a JSON object, read by the charset its Content-Type names. */
export function decodeAnswerObject(headers: HttpHeaders, body: Uint8Array): JsonObject {
  const text = decodeAnswerText(body, answerCharset(headers['content-type']));
  if (nestsTooDeep(text)) {
    throw new AnswerDecodingError(`The answer nests more than ${maxJsonDepth} levels.`);
  }
  let value: SourceJsonValue;
  try {
    value = parseSourceJson(text);
  } catch {
    throw new AnswerDecodingError('The answer is not JSON.');
  }
  if (!(value instanceof Map)) throw new AnswerDecodingError('The answer is not a JSON object.');
  return answerObjectOf(value);
}
