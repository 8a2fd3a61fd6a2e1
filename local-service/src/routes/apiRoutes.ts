/*
 * Registers the POST endpoints the app calls and answers other common methods on the same paths
 * with 405. A POST passes through the fault layer, which is given a callback that runs the
 * endpoint's handler and wraps its JSON answer for the wire. The handler receives the parsed body
 * and the token header.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { panico, ubicacion, vincular } from '../api/kelvoraEndpoints.ts';
import { answerForError, rejectionAnswer, type JsonAnswer } from '../http/answer.ts';
import { respondWithFaults } from '../http/faultyResponder.ts';
import type { FaultEndpoint } from '../http/faults.ts';
import { readJsonObject, type JsonObject } from '../http/jsonBody.ts';
import { jsonWire } from '../http/wireAnswer.ts';
import type { ServiceContext } from '../serviceContext.ts';
import { headerText } from './routeConfig.ts';

interface ApiEndpoint {
  endpoint: FaultEndpoint;
  path: string;
  handle: (body: JsonObject, token: string | undefined) => JsonAnswer | Promise<JsonAnswer>;
}

/**
 * Header and body reading sit inside the try together with the handler, so a malformed body
 * becomes a JSON answer just as a handler's own error does. The await matters: returning the bare
 * promise would let an asynchronous rejection slip past the catch.
 */
async function answerTo(endpoint: ApiEndpoint, request: FastifyRequest): Promise<JsonAnswer> {
  try {
    const token = headerText(request.headers['x-kelvora-token']);
    return await endpoint.handle(
      readJsonObject(headerText(request.headers['content-type']), request.body),
      token,
    );
  } catch (error) {
    return answerForError(error);
  }
}

/** The three calls the app makes. */
export function registerApiRoutes(app: FastifyInstance, context: ServiceContext): void {
  const endpoints: ApiEndpoint[] = [
    {
      endpoint: 'vincular',
      path: '/api/kelvora/vincular',
      // Linking ignores the token; the other two handlers receive it, possibly undefined.
      handle: (body) => vincular(context, body),
    },
    {
      endpoint: 'ubicacion',
      path: '/api/kelvora/ubicacion',
      handle: (body, token) => ubicacion(context, token, body),
    },
    {
      endpoint: 'panico',
      path: '/api/kelvora/panico',
      handle: (body, token) => panico(context, token, body),
    },
  ];

  for (const endpoint of endpoints) {
    app.post(endpoint.path, { config: { endpoint: endpoint.endpoint } }, (request, reply) =>
      respondWithFaults(context, endpoint.endpoint, request, reply, async () =>
        jsonWire(await answerTo(endpoint, request)),
      ),
    );
    app.route({
      method: ['GET', 'PUT', 'PATCH', 'DELETE'],
      url: endpoint.path,
      handler: (_request, reply) => {
        const answer = rejectionAnswer(405, 'Este servicio solo acepta POST en esta dirección.');
        return reply.code(answer.status).header('allow', 'POST').send(answer.body);
      },
    });
  }
}
