/*
 * Builds the platform from the web implementation, which `defaultPlatform.ts` re-exports.
 */
import type { Platform } from './types';
import { createWebPlatform } from './web/webPlatform';

export function createDefaultPlatform(): Platform {
  return createWebPlatform();
}
