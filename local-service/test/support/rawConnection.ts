import { connect as connectTcp } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';

/** A connection written to byte by byte, as a slow or hostile client would. */
export interface RawConnection {
  socket: TLSSocket;
  /** Everything the service sent so far. */
  received: () => string;
  /** Resolves once the service has closed the connection, with the time it stayed open. */
  closed: Promise<number>;
}

/** A TLS connection to the service, from a chosen loopback address. */
export function openTls(
  port: number,
  ca: string,
  localAddress = '127.0.0.1',
): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    const chunks: Buffer[] = [];
    const tcp = connectTcp({ host: '127.0.0.1', port, localAddress });
    tcp.on('error', () => undefined);
    const socket = connectTls({ socket: tcp, ca, servername: 'localhost' });
    const closed = new Promise<number>((done) => {
      socket.once('close', () => {
        done(Date.now() - opened);
      });
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('secureConnect', () => {
      socket.on('error', () => undefined);
      resolve({ socket, received: () => Buffer.concat(chunks).toString('utf8'), closed });
    });
    socket.once('error', reject);
  });
}

/** A TCP connection that never starts TLS; resolves with the time it stayed open. */
export function openSilentTcp(port: number): Promise<number> {
  return new Promise((resolve) => {
    const opened = Date.now();
    const socket = connectTcp({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      resolve(Date.now() - opened);
    });
  });
}

/** Writes `text` one byte at a time, `gapMs` apart, until the connection closes. */
export function trickle(connection: RawConnection, text: string, gapMs: number): void {
  let next = 0;
  const timer = setInterval(() => {
    if (connection.socket.destroyed || !connection.socket.writable) {
      clearInterval(timer);
      return;
    }
    connection.socket.write(text.charAt(next % text.length));
    next++;
  }, gapMs);
  void connection.closed.then(() => {
    clearInterval(timer);
  });
}

/** The status and JSON body of the one answer on a raw connection. */
export function parseAnswer(raw: string): { status: number; body: unknown } {
  const match = /^HTTP\/1\.1 (\d{3}) [^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(raw);
  if (!match) throw new Error(`Not an HTTP answer: ${JSON.stringify(raw.slice(0, 200))}`);
  return { status: Number(match[1]), body: JSON.parse(match[3] ?? '') as unknown };
}
