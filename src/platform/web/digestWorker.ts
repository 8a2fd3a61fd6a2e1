import { startWorker, WorkerCalls, type WorkerStarter } from './workerCalls';
import type { DigestReply, DigestRequest } from './workers/digest.worker';

/**
 * The SHA-256 of `file` in lower-case hex, worked out by a worker of its own; null when no
 * worker runs here (the caller then digests on the page). A failure to read the file is passed on.
 */
export async function digestInWorker(
  file: Blob,
  start: WorkerStarter = startWorker,
): Promise<string | null> {
  const worker = start('digest');
  if (worker === null) return null;
  const calls = new WorkerCalls<DigestRequest, DigestReply>(worker);
  try {
    const reply = await calls.call({ kind: 'digest', file });
    return reply.digest ?? null;
  } finally {
    calls.end();
  }
}
