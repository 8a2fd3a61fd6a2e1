import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from './connectionLimits.ts';
import { answerClientError } from './clientErrors.ts';

/**
 * Gives each request's body the time its route needs and no more: a body still arriving past it
 * is answered 408 in the envelope and its connection closed, as the server's own request limit
 * (set to the longest, the package upload's) would.
 */
export function limitBodyTime(
  app: FastifyInstance,
  limits: Pick<ConnectionLimits, 'bodyMs' | 'packageBodyMs'>,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const incoming = request.raw;
    if (!incoming.complete) {
      const limitMs = request.routeOptions.config.packageBody
        ? limits.packageBodyMs
        : limits.bodyMs;
      const { socket } = incoming;
      const timer = setTimeout(() => {
        if (incoming.complete || socket.destroyed) return;
        // Answered already (refused before its body was read): the rest is not waited for.
        if (reply.raw.headersSent) {
          socket.destroy();
          return;
        }
        const timedOut: NodeJS.ErrnoException = new Error('The request body took too long.');
        timedOut.code = 'ERR_HTTP_REQUEST_TIMEOUT';
        answerClientError(timedOut, socket);
      }, limitMs);
      timer.unref();
      const stop = () => {
        clearTimeout(timer);
        incoming.off('end', stop);
        socket.off('close', stop);
      };
      incoming.once('end', stop);
      socket.once('close', stop);
    }
    done();
  });
}
