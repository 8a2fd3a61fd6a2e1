import { fileSha256 } from './workers/digest.worker';

/**
 * The SHA-256 of a file in lower-case hex, worked out on the page for a browser that could start
 * no worker: the digest worker's own reading and hash, run here.
 */
export function pageDigest(file: Blob): Promise<string> {
  return fileSha256(file);
}
