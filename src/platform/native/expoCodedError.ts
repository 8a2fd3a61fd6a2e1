import { PlatformError } from '../channels';

/** The code of an Expo module's failure ("ERR_…"), or null when it carries none. */
export function expoErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

/** The message of an Expo module's failure, or null when it carries none. */
export function expoErrorMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  if (typeof error !== 'object' || error === null || !('message' in error)) return null;
  return typeof error.message === 'string' ? error.message : null;
}

/** A failed call of an Expo module as the failed host call it is. */
export function platformErrorOf(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError(
    expoErrorCode(error) ?? 'error',
    expoErrorMessage(error) ?? String(error),
  );
}
