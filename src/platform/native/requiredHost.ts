import { PlatformError } from '../channels';

/**
 * The host module as each call needs it: loaded when the call is made, and a platform error
 * the person can read when the build lacks it.
 */
export function requiredHost<Host>(loadHost: () => Host | null): () => Host {
  return () => {
    const module = loadHost();
    if (module === null) {
      throw new PlatformError(
        'missing-module',
        'Falta el módulo KelvoraHost en esta versión de la aplicación.',
      );
    }
    return module;
  };
}
