/**
 * Fetch and the streams of its bodies fail with a TypeError for a network that is gone, a name
 * that does not resolve or a connection cut midway; its message is the engine's, in English
 * ("Failed to fetch", "network error", "Load failed"). The failure keeps its kind and says it
 * in the person's words instead.
 */
export const connectionFailedText = 'No se pudo llegar al servidor, o se cortó la conexión con él.';

export function networkFailure(error: unknown): unknown {
  return error instanceof TypeError ? new TypeError(connectionFailedText) : error;
}
