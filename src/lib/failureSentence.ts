/**
 * What happened and what to do, in the person's words, for a failure that carries it (the
 * location service's failures do, in `sentence`); null for any other.
 */
export function failureSentenceOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('sentence' in error)) return null;
  const { sentence } = error;
  return typeof sentence === 'string' && sentence !== '' ? sentence : null;
}
