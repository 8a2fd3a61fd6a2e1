import { Rejection } from './answer.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export type JsonObject = Record<string, unknown>;

/** Media type and charset of a Content-Type header, lower-cased; null when it does not parse. */
export function parseContentType(
  header: string | undefined,
): { type: string; charset: string | undefined } | null {
  if (header === undefined) return null;
  const [typePart = '', ...parameters] = header.split(';');
  const type = typePart.trim().toLowerCase();
  if (!/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type)) return null;
  let charset: string | undefined;
  for (const parameter of parameters) {
    const match = /^\s*charset\s*=\s*"?([^";\s]*)"?\s*$/i.exec(parameter);
    if (match) charset = (match[1] ?? '').toLowerCase();
  }
  return { type, charset };
}

/** Refuses a Content-Type other than application/json, UTF-8 or without a charset. */
export function requireJsonType(contentType: string | undefined): void {
  const parsed = parseContentType(contentType);
  if (!parsed || parsed.type !== 'application/json') {
    throw new Rejection(415, 'El cuerpo debe enviarse como JSON (Content-Type: application/json).');
  }
  if (parsed.charset !== undefined && parsed.charset !== 'utf-8') {
    throw new Rejection(415, 'El cuerpo JSON debe estar codificado en UTF-8.');
  }
}

/**
 * The request body as a JSON object: sent as application/json, UTF-8 (the only charset
 * accepted), valid JSON and an object at the top.
 */
export function readJsonObject(contentType: string | undefined, body: unknown): JsonObject {
  requireJsonType(contentType);
  const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
  if (bytes.length === 0) throw new Rejection(400, 'Falta el cuerpo JSON de la solicitud.');
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new Rejection(400, 'El cuerpo no es UTF-8 válido.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Rejection(400, 'El cuerpo no es JSON válido.');
  }
  if (!isJsonObject(value)) throw new Rejection(400, 'El cuerpo debe ser un objeto JSON.');
  if (!textsWellFormed(value)) throw notUnicode();
  return value;
}

export function notUnicode(): Rejection {
  return new Rejection(
    400,
    'La solicitud tiene un texto que no es Unicode válido (una mitad suelta de un par sustituto).',
  );
}

// In a `u` pattern a well-formed pair is one code point, so only a lone half matches.
const loneSurrogate = /\p{Surrogate}/u;

export function isWellFormedText(text: string): boolean {
  return !loneSurrogate.test(text);
}

/**
 * Whether every text in the value, member names included, is well-formed Unicode. JSON escapes
 * can spell half a surrogate pair, which would be stored as bytes that read back as U+FFFD.
 * Walked without recursion: a body may nest as deep as its size allows.
 */
function textsWellFormed(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!isWellFormedText(value)) return false;
    } else if (Array.isArray(value)) {
      for (const item of value as unknown[]) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, member] of Object.entries(value)) {
        if (!isWellFormedText(key)) return false;
        pending.push(member);
      }
    }
  }
  return true;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
