import { createDefaultPlatform } from './defaultPlatform';
import type { Platform } from './types';

let current: Platform | undefined;

/** The platform the app runs on: the phone's, the browser's, or a fake installed by a test. */
export function platform(): Platform {
  current ??= createDefaultPlatform();
  return current;
}

/** Replaces the platform, for tests. */
export function installPlatform(replacement: Platform): void {
  current = replacement;
}
