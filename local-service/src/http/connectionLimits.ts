import type { Server, Socket } from 'node:net';

/** How long and how many connections the service lets a client hold. */
export interface ConnectionLimits {
  /** From the TCP connection to the end of the TLS handshake. */
  handshakeMs: number;
  /** From the start of a request (or of the connection) to the end of its headers. */
  headersMs: number;
  /** From the end of a request's headers to the last byte of its body, on every route but one. */
  bodyMs: number;
  /** The same for the panel's package upload. */
  packageBodyMs: number;
  /** From an answer's headers to its last byte taken by the client (downloads and streams aside). */
  writeMs: number;
  /** How long an idle connection is kept for a next request. */
  keepAliveMs: number;
  /** Connections open at once from one client address. */
  perAddress: number;
  /** Connections open at once in all. */
  total: number;
  /** Connections the system may queue before the service accepts them. */
  backlog: number;
}

/**
 * The app gives up on a call after 20 s, so a phone on a slow network that is still sending
 * after that has lost its answer anyway: no body of the API (16 KiB at most) is waited for
 * longer. The panel's package upload alone may take 10 minutes (150 MiB at 0.25 MB/s, a browser
 * on a busy machine with a slow disk). An answer has 30 s to leave, far more than the largest
 * (a page of the phone list, under a megabyte) needs on loopback. Every client
 * here is on loopback, so one address stands for all phones at once: the per-address limit is
 * set above what 1,000 phones with a panel open need.
 */
export const defaultConnectionLimits: ConnectionLimits = {
  handshakeMs: 20_000,
  headersMs: 20_000,
  bodyMs: 20_000,
  packageBodyMs: 600_000,
  writeMs: 30_000,
  keepAliveMs: 5_000,
  perAddress: 2_000,
  total: 8_000,
  backlog: 4_096,
};

/** How often the server looks for requests past their limits. */
export function checkingIntervalMs(limits: ConnectionLimits): number {
  return Math.max(100, Math.min(1_000, Math.floor(limits.headersMs / 4)));
}

/**
 * Cuts connections past `max` per client address as they arrive, before any TLS work is spent on
 * them: without a handshake there is no way to answer them.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
