import { trimText } from './trimming';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * A signed 64-bit integer read from text: optional sign, then decimal digits or 0x/0X and
 * hexadecimal digits, white space around it ignored. Anything else, or a value outside the
 * 64-bit range, gives null.
 */
export function parseInt64(text: string): bigint | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(trimText(text));
  if (match === null) return null;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude =
    hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return value < int64Min || value > int64Max ? null : value;
}

/**
 * A version code as a host reply gives it (a text, an integer), else 0. It reads every such value
 * as the manifest's reader does (`api/update/versionCode.ts`), so the two compare alike: a real
 * with a fraction, a truth value or anything nested is no version code.
 */
export function versionCodeOfValue(value: unknown): bigint {
  if (typeof value === 'string') return parseInt64(value) ?? 0n;
  if (typeof value === 'bigint') return value < int64Min || value > int64Max ? 0n : value;
  if (typeof value === 'number' && Number.isInteger(value)) {
    return versionCodeOfValue(BigInt(value));
  }
  return 0n;
}
