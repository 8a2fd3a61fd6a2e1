import type { Socket } from 'node:net';

/** Whether a test server's connection has closed (by either side), and when it does. */
export interface ConnectionClose {
  readonly closed: boolean;
  /** Settles once the connection has closed. */
  readonly done: Promise<void>;
}

const watched = new WeakMap<Socket, ConnectionClose>();

/**
 * The close of the connection `socket`, watched with a single listener however many requests a
 * kept-alive connection carries (a listener per request would pile up on it).
 */
export function connectionClose(socket: Socket): ConnectionClose {
  const known = watched.get(socket);
  if (known !== undefined) return known;
  let closed = socket.destroyed;
  const done = closed
    ? Promise.resolve()
    : new Promise<void>((resolve) =>
        socket.once('close', () => {
          closed = true;
          resolve();
        }),
      );
  const close: ConnectionClose = {
    get closed() {
      return closed;
    },
    done,
  };
  watched.set(socket, close);
  return close;
}
