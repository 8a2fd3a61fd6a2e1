import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { rejectionAnswer, type JsonAnswer } from './answer.ts';
import { jsonContentType } from './wireAnswer.ts';

/** Time for the answer to leave before the connection is cut for good. */
const lingerMs = 1_000;

/** The envelope for a request that failed before any route saw it. */
export function clientErrorAnswer(code: string | undefined): JsonAnswer {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return rejectionAnswer(
        408,
        'La solicitud tardó demasiado en llegar al servicio. Probá de nuevo.',
      );
    case 'HPE_HEADER_OVERFLOW':
      return rejectionAnswer(431, 'Los encabezados de la solicitud son demasiado grandes.');
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return rejectionAnswer(413, 'La solicitud es demasiado grande.');
    default:
      return rejectionAnswer(400, 'La solicitud no es válida.');
  }
}

function responseStarted(socket: Duplex): boolean {
  // The response node's HTTP server has bound to this connection, if any.
  const bound = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
  return bound?.headersSent === true;
}

/**
 * Answers a connection whose request cannot be read (too slow, too large, not HTTP) in the
 * service's envelope when nothing has been sent on it yet, then closes it.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable || responseStarted(socket)) {
    socket.destroy();
    return;
  }
  const answer = clientErrorAnswer(error.code);
  const body = Buffer.from(JSON.stringify(answer.body), 'utf8');
  const head =
    `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? 'Error'}\r\n` +
    `content-type: ${jsonContentType}\r\ncontent-length: ${body.length}\r\n` +
    'cache-control: no-store\r\nconnection: close\r\n\r\n';
  socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
  setTimeout(() => socket.destroy(), lingerMs).unref();
}
