import { JsonNumber } from './jsonReader';
import { writeReal, writeString } from './jsonWriter';

/**
 * The text form of a JSON value or a host reply value: a text as it is, a number in decimal (a
 * real keeps its fraction, so 12.0 stays "12.0"), true or false, a parsed array or object as
 * compact JSON. Absent and null have none.
 */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value) || value instanceof Map) return compactJson(value);
  return scalarText(value);
}

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof JsonNumber) return numberText(value);
  if (typeof value === 'number') {
    // A host reply has lost the integer/real distinction; an integral value is an integer.
    if (Number.isInteger(value)) return BigInt(value).toString();
    return realText(value);
  }
  return null;
}

function compactJson(value: unknown): string {
  if (typeof value === 'string') return writeString(value);
  if (value instanceof JsonNumber) return value.source;
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  if (value instanceof Map) {
    const members = [...value].map(
      ([name, member]) => `${writeString(String(name))}:${compactJson(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  return scalarText(value) ?? 'null';
}

function numberText(value: JsonNumber): string {
  if (value.isIntegerLiteral) return BigInt(value.source).toString();
  return realText(Number(value.source));
}

function realText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  return writeReal(value);
}
