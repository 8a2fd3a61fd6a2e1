import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type FaultBook, type FaultEndpoint, replacesAnswer } from './faults.ts';
import type { ReceivedLog } from './receivedLog.ts';
import {
  discardBody,
  jsonContentType,
  jsonWire,
  writeWireAnswer,
  type WireAnswer,
} from './wireAnswer.ts';
import { rejectionAnswer } from './answer.ts';
import { reportServerError } from './serverErrors.ts';
import type { ServiceLog } from '../serviceLog.ts';

export interface FaultContext {
  faults: FaultBook;
  /** Present only when test controls are on. */
  received: ReceivedLog | null;
  /** Aborted when the service closes, so scripted delays do not keep it alive. */
  closing: AbortSignal;
  log: ServiceLog;
}

/**
 * Answers a request of one of the endpoints that tests can script: records it, then applies the
 * endpoint's fault, if any, around (or instead of) the endpoint's own answer.
 */
export async function respondWithFaults(
  context: FaultContext,
  endpoint: FaultEndpoint,
  request: FastifyRequest,
  reply: FastifyReply,
  produce: () => WireAnswer | Promise<WireAnswer>,
): Promise<void> {
  const body = Buffer.isBuffer(request.body) ? request.body : null;
  context.received?.record(endpoint, request, body);
  const fault = context.faults.take(endpoint);
  reply.hijack();
  const response = reply.raw;

  if (fault && fault.delayMs > 0) {
    const gone = new AbortController();
    response.once('close', () => {
      gone.abort();
    });
    try {
      await sleep(fault.delayMs, undefined, {
        signal: AbortSignal.any([gone.signal, context.closing]),
      });
    } catch {
      return;
    }
  }
  if (fault?.drop) {
    request.raw.socket.destroy();
    return;
  }

  let answer: WireAnswer;
  if (fault && replacesAnswer(fault)) {
    answer = {
      status: fault.status ?? 200,
      contentType: jsonContentType,
      headers: {},
      body: { kind: 'bytes', bytes: fault.body ?? Buffer.alloc(0) },
    };
  } else {
    try {
      answer = await produce();
    } catch (error) {
      reportServerError(context.log, error);
      answer = jsonWire(rejectionAnswer(500, 'Error interno del servicio local de Tarvino.'));
    }
  }
  if (fault && fault.contentType !== undefined) answer.contentType = fault.contentType;
  if (response.destroyed) {
    discardBody(answer.body);
    return;
  }
  writeWireAnswer(request.raw, response, answer, fault?.stallAfterBytes ?? null);
}
