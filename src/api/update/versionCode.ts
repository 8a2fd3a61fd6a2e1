import { parseInt64 } from '../../lib/versionCode';
import { textForm } from '../wire/textForm';

/** A version code as the manifest gives it: its text form as an integer, else 0. */
export function readVersionCode(value: unknown): bigint {
  const text = textForm(value);
  return (text === null ? null : parseInt64(text)) ?? 0n;
}
