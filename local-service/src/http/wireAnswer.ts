import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonAnswer } from './answer.ts';
import { boundsItsOwnWriting } from './responseDeadline.ts';

export const jsonContentType = 'application/json; charset=utf-8';
/** The longest gap between two pieces of a package the app waits for before it gives up. */
export const packageStallMs = 90_000;

/** A file body is an open handle, so the size sent and the bytes read come from one file. */
export type WireBody =
  | { kind: 'bytes'; bytes: Buffer }
  | { kind: 'file'; handle: FileHandle; size: number };

/** An answer as it goes on the wire, so that a scripted fault can alter any part of it. */
export interface WireAnswer {
  status: number;
  contentType: string | null;
  headers: Record<string, string>;
  body: WireBody;
}

export function jsonWire(answer: JsonAnswer, headers: Record<string, string> = {}): WireAnswer {
  return {
    status: answer.status,
    contentType: jsonContentType,
    headers: { 'cache-control': 'no-store', ...headers },
    body: { kind: 'bytes', bytes: Buffer.from(JSON.stringify(answer.body), 'utf8') },
  };
}

export function bodyLength(body: WireBody): number {
  return body.kind === 'bytes' ? body.bytes.length : body.size;
}

/**
 * Writes the answer with its full Content-Length. With `stallAfterBytes`, only that many body
 * bytes are sent and the response is then held open until the client or the server closes it.
 */
export function writeWireAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  answer: WireAnswer,
  stallAfterBytes: number | null,
): void {
  const headers: Record<string, string | number> = {
    ...answer.headers,
    'content-length': bodyLength(answer.body),
  };
  if (answer.contentType !== null) headers['content-type'] = answer.contentType;
  response.writeHead(answer.status, headers);
  const stallsOnPurpose = stallAfterBytes !== null;
  if (stallsOnPurpose || answer.body.kind === 'file') boundsItsOwnWriting(response);

  const length = bodyLength(answer.body);
  const sent = stallAfterBytes === null ? length : Math.min(stallAfterBytes, length);
  const stalls = sent < length;
  if (request.method === 'HEAD' || sent === 0) {
    discardBody(answer.body);
    if (!stalls) response.end();
    return;
  }

  if (answer.body.kind === 'bytes') {
    const part = answer.body.bytes.subarray(0, sent);
    if (stalls) response.write(part);
    else response.end(part);
    return;
  }

  // Large reads mean large socket writes, which a browser's network stack takes several times
  // faster than the default 64 KiB pieces.
  const file = answer.body.handle.createReadStream({
    start: 0,
    end: sent - 1,
    highWaterMark: 1024 * 1024,
  });
  // A package takes as long as the phone's network needs, but a reader that takes nothing for
  // as long as the app itself would wait is gone.
  const stalled = setTimeout(() => response.destroy(), packageStallMs);
  stalled.unref();
  response.on('close', () => {
    clearTimeout(stalled);
    file.destroy();
  });
  file.on('data', (chunk) => {
    if (!response.write(chunk)) file.pause();
    else stalled.refresh();
  });
  response.on('drain', () => {
    stalled.refresh();
    file.resume();
  });
  file.on('end', () => {
    if (stalls) clearTimeout(stalled);
    else
      response.end(() => {
        clearTimeout(stalled);
      });
  });
  // The headers are gone already: a read failure can only cut the connection.
  file.on('error', () => response.destroy());
}

/** Releases what an answer holds when it is not sent after all. */
export function discardBody(body: WireBody): void {
  if (body.kind === 'file') void body.handle.close();
}
