import type { FastifyReply } from 'fastify';
import { answerForError, type JsonAnswer } from './answer.ts';

/** Sends a JSON answer; a Rejection becomes its envelope, anything else a server error. */
export async function sendJsonAnswer(
  reply: FastifyReply,
  produce: () => JsonAnswer | Promise<JsonAnswer>,
): Promise<FastifyReply> {
  let answer: JsonAnswer;
  try {
    answer = await produce();
  } catch (error) {
    answer = answerForError(error);
  }
  return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
}
