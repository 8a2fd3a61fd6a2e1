/*
 * Builds the platform from the native implementation for Metro's native bundles.
 */
import { createNativePlatform } from './native/nativePlatform';
import type { Platform } from './types';

export function createDefaultPlatform(): Platform {
  return createNativePlatform();
}
