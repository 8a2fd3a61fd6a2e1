import { Rejection } from './answer.ts';
import { isWellFormedText, notUnicode, type JsonObject } from './jsonBody.ts';
import { trimText } from './trimming.ts';

const controlCharacter = /\p{Cc}/u;
const controlBesidesLineBreaks = /[^\t\n\r\P{Cc}]/u;

function invalid(mensaje: string): Rejection {
  return new Rejection(400, mensaje);
}

function codePointLength(text: string): number {
  return Array.from(text).length;
}

export function has(body: JsonObject, key: string): boolean {
  return Object.hasOwn(body, key);
}

function present(body: JsonObject, key: string): unknown {
  if (!has(body, key)) throw invalid(`Falta el campo "${key}".`);
  return body[key];
}

/**
 * A text of 1 to `maxLength` characters without control characters (with `lineBreaks`, tabs and
 * line breaks are let through); with `trim`, measured and returned after trimming.
 */
export function readText(
  body: JsonObject,
  key: string,
  {
    maxLength,
    trim = false,
    lineBreaks = false,
  }: { maxLength: number; trim?: boolean; lineBreaks?: boolean },
): string {
  const value = present(body, key);
  if (typeof value !== 'string') throw invalid(`El campo "${key}" debe ser un texto.`);
  // Texts that come from elsewhere than a JSON body (a query) are checked here.
  if (!isWellFormedText(value)) throw notUnicode();
  const text = trim ? trimText(value) : value;
  if (text.length === 0) throw invalid(`El campo "${key}" no puede estar vacío.`);
  // A NUL or a line break inside a value ends or splits it wherever it is shown or logged.
  if ((lineBreaks ? controlBesidesLineBreaks : controlCharacter).test(text)) {
    throw invalid(`El campo "${key}" no puede llevar caracteres de control.`);
  }
  if (codePointLength(text) > maxLength) {
    throw invalid(`El campo "${key}" admite hasta ${maxLength} caracteres.`);
  }
  return text;
}

export function readNumber(
  body: JsonObject,
  key: string,
  range: { min: number; max: number } | null = null,
): number {
  const value = present(body, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalid(`El campo "${key}" debe ser un número.`);
  }
  if (range && (value < range.min || value > range.max)) {
    throw invalid(`El campo "${key}" debe estar entre ${range.min} y ${range.max}.`);
  }
  return value;
}

export function readInteger(
  body: JsonObject,
  key: string,
  range: { min: number; max: number },
): number {
  const value = present(body, key);
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < range.min ||
    value > range.max
  ) {
    throw invalid(`El campo "${key}" debe ser un número entero entre ${range.min} y ${range.max}.`);
  }
  return value;
}

export function readBoolean(body: JsonObject, key: string): boolean {
  const value = present(body, key);
  if (typeof value !== 'boolean') throw invalid(`El campo "${key}" debe ser true o false.`);
  return value;
}

/** Runs `read` only when the member is there. */
export function optional<T>(body: JsonObject, key: string, read: () => T): T | undefined {
  return has(body, key) ? read() : undefined;
}
