import { createServer, type Server } from 'node:net';

/** A listening socket taken before anything else is done at start, handed to the service later. */
export interface HeldPort {
  port: number;
  /** What the HTTPS server listens on in place of a port of its own. */
  listenOptions: { handle: unknown; backlog: number };
  /** Gives the port up again, when the start fails before the service took it. */
  release(): Promise<void>;
}

/**
 * Takes the port first: a start that cannot have it (another service holds it) then fails
 * before a database or a certificate is written. The listening socket is handed over to the
 * HTTPS server as it is, so no other program can take the port in between.
 */
export function holdPort(host: string, port: number, backlog: number): Promise<HeldPort> {
  const server: Server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, backlog, exclusive: true }, () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        server.close();
        reject(new Error('Not listening on TCP.'));
        return;
      }
      // Node's own form for listening on a socket that is already bound: its handle.
      const handle = (server as unknown as { _handle: unknown })._handle;
      resolve({
        port: address.port,
        listenOptions: { handle, backlog },
        release: () =>
          new Promise((done) => {
            server.close(() => {
              done();
            });
          }),
      });
    });
  });
}
