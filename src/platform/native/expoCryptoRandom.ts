import { getRandomValues } from 'expo-crypto';

import { createSecureRandom } from '../secureRandom';

/** Hermes has no crypto global of its own: expo-crypto draws from the system's secure source. */
export const expoCryptoRandom = createSecureRandom((words) => {
  getRandomValues(words);
});
