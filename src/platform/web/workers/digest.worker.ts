// 2.5 or later: older releases keep the state in object fields, which Chromium's V8 stores as
// boxed doubles (its small integers have 31 bits), and hash at half the speed there.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  pieceReader,
  postFailure,
  serveWhenLoadedAsWorker,
  type ByteStream,
  type Numbered,
  type WorkerReply,
  type WorkerScope,
} from './workerScope';

/** A file as the digest reads it: a stream of its bytes (a Blob or File is one). */
export interface DigestSource {
  stream(): ByteStream;
}

export interface DigestRequest {
  readonly kind: 'digest';
  readonly file: DigestSource;
}

export interface DigestReply extends WorkerReply {
  /** The file's SHA-256 in lower-case hex. */
  readonly digest?: string;
}

export interface DigestScope extends WorkerScope<DigestRequest> {
  postMessage(message: DigestReply): void;
}

/** How much of the file each read brings; nothing holds more than one piece of it. */
const pieceBytes = 1024 * 1024;

/** The file's SHA-256 in lower-case hex, read piece by piece into one reused buffer. */
export async function fileSha256(file: DigestSource): Promise<string> {
  const hash = sha256.create();
  const reader = pieceReader(file.stream(), pieceBytes);
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  return bytesToHex(hash.digest());
}

/**
 * The SHA-256 of each file it is sent. A package of 150 MiB takes a second or more to digest; on
 * a thread of its own that leaves the page free to draw its progress meanwhile.
 */
export function serveDigests(scope: DigestScope): void {
  const handleRequest = async (message: Numbered<DigestRequest>) => {
    try {
      scope.postMessage({ id: message.id, ok: true, digest: await fileSha256(message.file) });
    } catch (error) {
      postFailure(scope, message.id, error);
    }
  };
  // handleRequest answers every failure itself; nothing is left for anyone to await.
  scope.onmessage = ({ data }) => void handleRequest(data);
}

serveWhenLoadedAsWorker(serveDigests);
