import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** How much of a file is read and hashed at a time. */
const digestPieceBytes = 4 * 1024 * 1024;

/** The SHA-256 of a file in lower-case hex, worked out on the page, piece by piece. */
export async function pageDigest(file: Pick<Blob, 'stream'>): Promise<string> {
  const hash = sha256.create();
  const stream = file.stream();
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // A browser whose file streams take no buffer of the reader's: its own pieces, then.
    for await (const piece of stream as unknown as AsyncIterable<Uint8Array>) hash.update(piece);
    return bytesToHex(hash.digest());
  }
  // One buffer, filled again and again: reading the file leaves nothing behind to collect.
  let buffer = new ArrayBuffer(digestPieceBytes);
  try {
    for (;;) {
      const { value, done } = await reader.read(new Uint8Array(buffer));
      if (done || value === undefined) break;
      hash.update(value);
      buffer = value.buffer;
    }
  } finally {
    reader.releaseLock();
  }
  return bytesToHex(hash.digest());
}
