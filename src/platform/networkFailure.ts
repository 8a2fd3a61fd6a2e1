/**
 * A network that is gone, a name that does not resolve or a connection cut midway: the
 * browser's fetch and the streams of its bodies fail with a TypeError, expo/fetch on Android
 * with a plain Error whose message starts "fetch failed: " (expo's FetchErrors.ts). Their
 * messages are the engine's, in English ("Failed to fetch", "network error", OkHttp's "Unable
 * to resolve host"). The failure keeps its kind and says it in the person's words instead.
 */
export const connectionFailedText = 'No se pudo llegar al servidor, o se cortó la conexión con él.';

const expoFetchFailure = /^fetch failed: /;

export function networkFailure(error: unknown): unknown {
  if (error instanceof TypeError) return new TypeError(connectionFailedText);
  if (error instanceof Error && error.name === 'Error' && expoFetchFailure.test(error.message)) {
    return new Error(connectionFailedText);
  }
  return error;
}
