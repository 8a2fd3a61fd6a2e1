import type { Server, ServerResponse } from 'node:http';

/** Answers that may take longer to leave than the others, with a bound of their own. */
const boundElsewhere = new WeakSet<ServerResponse>();

/**
 * Exempts an answer from the write limit: an event stream (bounded by its heartbeats and its
 * buffer) or a package download (bounded by its own stall limit).
 */
export function boundsItsOwnWriting(response: ServerResponse): void {
  boundElsewhere.add(response);
}

/**
 * Cuts the connection of an answer that has not left within `writeMs` of its headers: a client
 * that asks and never reads would otherwise hold the whole answer in the service's memory for
 * as long as it likes.
 */
export function limitResponseWriting(
  server: Server,
  writeMs: number,
  checkEveryMs: number,
): () => void {
  const writing = new Map<ServerResponse, number | null>();
  server.on('request', (_request, response: ServerResponse) => {
    writing.set(response, null);
    response.once('close', () => writing.delete(response));
  });
  const timer = setInterval(() => {
    const now = performance.now();
    for (const [response, since] of writing) {
      if (!response.headersSent || response.writableFinished || boundElsewhere.has(response)) {
        continue;
      }
      if (since === null) writing.set(response, now);
      else if (now - since > writeMs) {
        writing.delete(response);
        response.destroy();
      }
    }
  }, checkEveryMs);
  timer.unref();
  return () => {
    clearInterval(timer);
  };
}
