import { startWorker, WorkerCalls, workerHelpersSource, type WorkerReply } from './workerCalls';

/**
 * SHA-256 (FIPS 180-4) over a file, as worker source text. A package of 150 MiB takes seconds
 * to digest; on a thread of its own that leaves the page free to draw its progress meanwhile.
 * The file is read as a stream of pieces; nothing holds more than one piece of it.
 */
export const digestWorkerSource = `${workerHelpersSource}
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

function createSha256() {
  const state = new Int32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Int32Array(64);
  const tail = new Uint8Array(64);
  let tailLength = 0;
  let total = 0;

  // Runs the compression over the 64-byte blocks of bytes[start, end).
  function blocks(bytes, start, end) {
    let a = state[0], b = state[1], c = state[2], d = state[3];
    let e = state[4], f = state[5], g = state[6], h = state[7];
    for (let at = start; at < end; at += 64) {
      for (let i = 0; i < 16; i++) {
        const j = at + i * 4;
        w[i] = (bytes[j] << 24) | (bytes[j + 1] << 16) | (bytes[j + 2] << 8) | bytes[j + 3];
      }
      for (let i = 16; i < 64; i++) {
        const x = w[i - 15];
        const y = w[i - 2];
        const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
        const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
        w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
      }
      let s = a, t = b, u = c, v = d, p = e, q = f, r = g, o = h;
      for (let i = 0; i < 64; i++) {
        const sum1 = ((p >>> 6) | (p << 26)) ^ ((p >>> 11) | (p << 21)) ^ ((p >>> 25) | (p << 7));
        const choice = (p & q) ^ (~p & r);
        const t1 = (o + sum1 + choice + K[i] + w[i]) | 0;
        const sum0 = ((s >>> 2) | (s << 30)) ^ ((s >>> 13) | (s << 19)) ^ ((s >>> 22) | (s << 10));
        const majority = (s & t) ^ (s & u) ^ (t & u);
        o = r;
        r = q;
        q = p;
        p = (v + t1) | 0;
        v = u;
        u = t;
        t = s;
        s = (t1 + sum0 + majority) | 0;
      }
      a = (a + s) | 0; b = (b + t) | 0; c = (c + u) | 0; d = (d + v) | 0;
      e = (e + p) | 0; f = (f + q) | 0; g = (g + r) | 0; h = (h + o) | 0;
    }
    state[0] = a; state[1] = b; state[2] = c; state[3] = d;
    state[4] = e; state[5] = f; state[6] = g; state[7] = h;
  }

  return {
    update(bytes) {
      total += bytes.length;
      let at = 0;
      if (tailLength > 0) {
        const count = Math.min(64 - tailLength, bytes.length);
        tail.set(bytes.subarray(0, count), tailLength);
        tailLength += count;
        at = count;
        if (tailLength < 64) return;
        blocks(tail, 0, 64);
        tailLength = 0;
      }
      const whole = at + Math.floor((bytes.length - at) / 64) * 64;
      blocks(bytes, at, whole);
      tail.set(bytes.subarray(whole), 0);
      tailLength = bytes.length - whole;
    },
    hex() {
      const bits = total * 8;
      tail[tailLength++] = 0x80;
      if (tailLength > 56) {
        tail.fill(0, tailLength);
        blocks(tail, 0, 64);
        tailLength = 0;
      }
      tail.fill(0, tailLength, 56);
      const high = Math.floor(bits / 0x100000000);
      const low = bits % 0x100000000;
      for (let i = 0; i < 4; i++) {
        tail[56 + i] = (high >>> (24 - 8 * i)) & 0xff;
        tail[60 + i] = (low >>> (24 - 8 * i)) & 0xff;
      }
      blocks(tail, 0, 64);
      let out = '';
      for (let i = 0; i < 8; i++) out += (state[i] >>> 0).toString(16).padStart(8, '0');
      return out;
    },
  };
}

onmessage = async (event) => {
  const message = event.data;
  try {
    const hash = createSha256();
    const reader = pieceReader(message.file.stream(), 1024 * 1024);
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      hash.update(value);
    }
    postMessage({ id: message.id, ok: true, digest: hash.hex() });
  } catch (error) {
    postFailure(message.id, error);
  }
};
`;

interface DigestReply extends WorkerReply {
  readonly digest?: string;
}

/**
 * The SHA-256 of `file` in lower-case hex, worked out by a worker of its own; null when no
 * worker runs here (the caller then digests on the page). A failure to read the file is passed on.
 */
export async function digestInWorker(
  file: Blob,
  start: (source: string) => Worker | null = startWorker,
): Promise<string | null> {
  const worker = start(digestWorkerSource);
  if (worker === null) return null;
  const calls = new WorkerCalls<DigestReply>(worker);
  try {
    const reply = await calls.call({ kind: 'digest', file });
    return reply.digest ?? null;
  } finally {
    calls.end();
  }
}
