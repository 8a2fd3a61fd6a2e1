import { textForm } from '../wire/textForm';
import { trimText } from '../wire/trimming';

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

/** A version code as the manifest and the host give it: its text form as an integer, else 0. */
export function readVersionCode(value: unknown): bigint {
  const text = textForm(value);
  return (text === null ? null : parseInt64(text)) ?? 0n;
}
