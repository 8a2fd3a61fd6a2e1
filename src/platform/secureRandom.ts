import type { SecureRandom } from './types';

/** crypto.getRandomValues exists in browsers, in Node and (through expo-crypto's polyfill) on Android. */
export const cryptoRandom = {
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 0x1_0000_0000) {
      throw new RangeError(`max fuera de rango: ${max}`);
    }
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(0x1_0000_0000 / max) * max;
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      const drawn = word[0] ?? 0;
      if (drawn < limit) return drawn % max;
    }
  },
} satisfies SecureRandom;
