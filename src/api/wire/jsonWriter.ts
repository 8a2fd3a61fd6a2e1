/**
 * The request side of the wire: compact JSON, members in the order given. JavaScript has one
 * number type, so each member says whether it is a real or an integer; the writer never guesses
 * that from the value.
 */
export type BodyMember =
  | { readonly kind: 'text'; readonly name: string; readonly value: string }
  | { readonly kind: 'real'; readonly name: string; readonly value: number }
  | { readonly kind: 'integer'; readonly name: string; readonly value: number };

/** A request body: a JSON object whose members stand in this order. */
export type RequestBody = readonly BodyMember[];

export const textMember = (name: string, value: string): BodyMember => ({
  kind: 'text',
  name,
  value,
});
export const realMember = (name: string, value: number): BodyMember => ({
  kind: 'real',
  name,
  value,
});
export const integerMember = (name: string, value: number): BodyMember => ({
  kind: 'integer',
  name,
  value,
});

/** A value the wire cannot carry (a real that is not finite, an integer with a fraction). */
export class JsonEncodingError extends Error {
  override readonly name = 'JsonEncodingError';
}

export function writeRequestBody(body: RequestBody): string {
  let json = '{';
  body.forEach((member, index) => {
    if (index > 0) json += ',';
    json += `${writeString(member.name)}:${writeMemberValue(member)}`;
  });
  return `${json}}`;
}

function writeMemberValue(member: BodyMember): string {
  switch (member.kind) {
    case 'text':
      return writeString(member.value);
    case 'real':
      return writeReal(member.value);
    case 'integer':
      return writeInteger(member.value);
  }
}

const shortEscapes: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function unicodeEscape(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`;
}

/**
 * A JSON string. Only the quotation mark, the backslash, control codes and surrogate halves
 * without their partner are escaped; everything else, accented letters included, goes as is.
 */
export function writeString(text: string): string {
  let json = '"';
  let plainFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let escape: string | undefined;
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) {
      escape = shortEscapes[unit] ?? unicodeEscape(unit);
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = unicodeEscape(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      escape = unicodeEscape(unit);
    }
    if (escape !== undefined) {
      json += text.slice(plainFrom, i) + escape;
      plainFrom = i + 1;
    }
  }
  return `${json}${text.slice(plainFrom)}"`;
}

/**
 * The shortest decimal that reads back to the same value, always with a fractional part, in
 * exponent form only below 1e-6 or from 1e21. Number#toString already picks the shortest
 * digits and switches to exponent form at exactly those magnitudes.
 */
export function writeReal(value: number): string {
  if (!Number.isFinite(value)) {
    throw new JsonEncodingError(`${value} cannot be written as a JSON number.`);
  }
  if (Object.is(value, -0)) return '-0.0';
  const digits = value.toString();
  return /[.e]/.test(digits) ? digits : `${digits}.0`;
}

export function writeInteger(value: number): string {
  if (!Number.isInteger(value)) {
    throw new JsonEncodingError(`${value} is not an integer.`);
  }
  // BigInt keeps integers from 1e21 up in plain digits, where toString would switch to exponents.
  return BigInt(value).toString();
}
