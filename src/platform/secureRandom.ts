import type { SecureRandom } from './types';

type FillRandom = (words: Uint32Array<ArrayBuffer>) => void;

/** A secure source over a fill function: the engine's crypto.getRandomValues, or expo-crypto's. */
export function createSecureRandom(fill: FillRandom): SecureRandom {
  return {
    nextInt(max: number): number {
      if (!Number.isInteger(max) || max < 1 || max > 0x1_0000_0000) {
        throw new RangeError(`max is out of range: ${max}`);
      }
      // Rejection sampling keeps every value equally likely.
      const limit = Math.floor(0x1_0000_0000 / max) * max;
      const word = new Uint32Array(1);
      for (;;) {
        fill(word);
        const drawn = word[0] ?? 0;
        if (drawn < limit) return drawn % max;
      }
    },
  } satisfies SecureRandom;
}

/** Browsers and Node have crypto.getRandomValues built in. */
export const cryptoRandom = createSecureRandom((words) => {
  globalThis.crypto.getRandomValues(words);
});
