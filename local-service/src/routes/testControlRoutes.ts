/*
 * Registers the /__test/ routes, with which tests reset the service, issue codes, script faults,
 * publish updates, suspend phones and read back what was recorded. They act on the same context
 * objects as the panel and API routes, so a change made here is seen there at once. Handlers run
 * inside sendJsonAnswer, and the readers that check body fields throw a Rejection on bad input.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { alertRecordJson } from '../api/alertJson.ts';
import { setPhoneSuspension } from '../api/phoneSuspension.ts';
import { maxDeviceIdLength } from '../api/requestBodies.ts';
import { Rejection, okAnswer } from '../http/answer.ts';
import { sendJsonAnswer } from '../http/jsonReply.ts';
import {
  has,
  optional,
  readBoolean,
  readInteger,
  readNumber,
  readText,
} from '../http/bodyFields.ts';
import { type Fault, isFaultEndpoint } from '../http/faults.ts';
import { readJsonObject, requireJsonType, type JsonObject } from '../http/jsonBody.ts';
import type { ReceivedLog } from '../http/receivedLog.ts';
import type { ServiceContext } from '../serviceContext.ts';
import { wipeDatabase } from '../store/database.ts';
import { listPhoneViews, phoneViewJson } from '../store/phoneViews.ts';
import { manifestFor } from '../updates/manifest.ts';
import { readUpdateDetails } from '../updates/updateDetails.ts';
import { headerText } from './routeConfig.ts';

/** Generated packages may exceed what the app accepts, so that its refusal can be tested. */
const maxGeneratedBytes = 200 * 1024 * 1024;
/**
 * One week, 604800 seconds. It bounds lifetimes in both directions, since the link-code control
 * accepts negative values too.
 */
const maxTtlSeconds = 7 * 24 * 60 * 60;
/**
 * 8 MiB of JSON. Base64 spends four characters on three bytes, so a scripted binary body must stay
 * below 6 MiB.
 */
const testBodyLimit = 8 * 1024 * 1024;

/**
 * Controls that change something take JSON only, like the panel's own calls: a page elsewhere
 * cannot send that without the browser asking this service first, which it never allows, so a
 * plain form on any web page cannot wipe the data. An empty JSON body counts as an empty object:
 * most controls take no parameters.
 */
function bodyOf(request: FastifyRequest): JsonObject {
  const contentType = headerText(request.headers['content-type']);
  const body: unknown = request.body;
  // The content type is still required when there is no body, so an empty post of another type is
  // refused instead of passing as an empty object.
  if (body === undefined || (Buffer.isBuffer(body) && body.length === 0)) {
    requireJsonType(contentType);
    return {};
  }
  return readJsonObject(contentType, body);
}

/**
 * Turns the request's fields into a fault plus the number of times to apply it. A body of
 * {"status": 503, "times": 2} yields status 503, no delay, no replacement body, no stall, no drop,
 * and times 2. Leaving times out gives null.
 */
function readFault(body: JsonObject): { fault: Fault; times: number | null } {
  const bodyText = optional(body, 'body', () => readTextAllowingEmpty(body, 'body'));
  const bodyBase64 = optional(body, 'bodyBase64', () => readBase64(body, 'bodyBase64'));
  if (bodyText !== undefined && bodyBase64 !== undefined) {
    throw new Rejection(400, 'Usá "body" o "bodyBase64", no los dos.');
  }
  // Three states are kept apart: undefined when the field is absent, null when it is sent as null,
  // and a string otherwise. A string may hold only tabs and printable ASCII, because it is meant
  // for a header value.
  let contentType: string | null | undefined;
  if (has(body, 'contentType')) {
    contentType =
      body.contentType === null
        ? null
        : readTextAllowingEmpty(body, 'contentType', /^[\t\x20-\x7e]*$/);
  }
  // Defaults use ?? rather than ||, so an explicit 0 survives: stallAfterBytes 0 stays 0 and does
  // not become null. Likewise an empty body text becomes an empty buffer, distinct from null for
  // no body given.
  const fault: Fault = {
    delayMs:
      optional(body, 'delayMs', () => readInteger(body, 'delayMs', { min: 0, max: 600_000 })) ?? 0,
    status:
      optional(body, 'status', () => readInteger(body, 'status', { min: 200, max: 599 })) ?? null,
    body: bodyBase64 ?? (bodyText === undefined ? null : Buffer.from(bodyText, 'utf8')),
    contentType,
    stallAfterBytes:
      optional(body, 'stallAfterBytes', () =>
        readInteger(body, 'stallAfterBytes', { min: 0, max: Number.MAX_SAFE_INTEGER }),
      ) ?? null,
    drop: optional(body, 'drop', () => readBoolean(body, 'drop')) ?? false,
  };
  const times = optional(body, 'times', () =>
    readInteger(body, 'times', { min: 1, max: 1_000_000 }),
  );
  return { fault, times: times ?? null };
}

function readTextAllowingEmpty(body: JsonObject, key: string, allowed?: RegExp): string {
  const value = body[key];
  if (typeof value !== 'string' || (allowed && !allowed.test(value))) {
    throw new Rejection(400, `El campo "${key}" debe ser un texto${allowed ? ' imprimible' : ''}.`);
  }
  return value;
}

/**
 * The shape is checked first because Buffer.from skips invalid base64 characters instead of
 * failing. "QUJD" decodes to the three bytes of "ABC"; "QUJ" is refused because its length is not
 * a multiple of 4. An empty string passes and gives an empty buffer.
 */
function readBase64(body: JsonObject, key: string): Buffer {
  const value = body[key];
  if (
    typeof value !== 'string' ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(value) ||
    value.length % 4 !== 0
  ) {
    throw new Rejection(400, `El campo "${key}" debe ser base64.`);
  }
  return Buffer.from(value, 'base64');
}

/** Controls for tests; registered only when the service is started with them switched on. */
export function registerTestControlRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  received: ReceivedLog,
): void {
  const options = { bodyLimit: testBodyLimit };

  app.post('/__test/reset', options, (request, reply) =>
    sendJsonAnswer(reply, () => {
      // Called for its checks alone, so a request of the wrong type throws before anything is
      // wiped.
      bodyOf(request);
      wipeDatabase(context.db);
      context.publisher.wipe();
      context.faults.clear();
      received.clear();
      // Announced after the stores have been cleared, so whoever reads again on hearing of the
      // change does not find the old data.
      context.phoneList.allChanged();
      context.feed.publish('telefonos');
      context.feed.publish('actualizacion');
      return okAnswer();
    }),
  );

  app.post('/__test/link-code', options, (request, reply) =>
    sendJsonAnswer(reply, () => {
      const body = bodyOf(request);
      // Seconds here, milliseconds for issue: the default 600 becomes 600000. A negative value
      // such as -60 becomes -60000, which asks for a code whose lifetime is already over.
      const ttlSeconds =
        optional(body, 'ttlSeconds', () =>
          readNumber(body, 'ttlSeconds', { min: -maxTtlSeconds, max: maxTtlSeconds }),
        ) ?? 600;
      const issued = context.codes.issue(ttlSeconds * 1000);
      return okAnswer({ code: issued.code, expiresAt: new Date(issued.expiresAt).toISOString() });
    }),
  );

  app.post('/__test/faults', options, (request, reply) =>
    sendJsonAnswer(reply, () => {
      const body = bodyOf(request);
      if (!isFaultEndpoint(body.endpoint)) {
        throw new Rejection(
          400,
          'El campo "endpoint" debe ser vincular, ubicacion, panico, manifest o download.',
        );
      }
      const { fault, times } = readFault(body);
      context.faults.set(body.endpoint, fault, times);
      return okAnswer();
    }),
  );

  app.delete('/__test/faults', options, (_request, reply) =>
    sendJsonAnswer(reply, () => {
      context.faults.clear();
      return okAnswer();
    }),
  );

  app.get<{ Querystring: { endpoint?: string } }>('/__test/received', (request, reply) =>
    sendJsonAnswer(reply, () => {
      const { endpoint } = request.query;
      if (endpoint !== undefined && !isFaultEndpoint(endpoint)) {
        throw new Rejection(400, 'El parámetro "endpoint" no es un endpoint conocido.');
      }
      // Without the parameter, null is passed in place of an endpoint. The entries are copied
      // field by field, so a property added to the log's records does not appear in this answer by
      // itself.
      const requests = received.list(endpoint ?? null).map((entry) => ({
        method: entry.method,
        path: entry.path,
        headers: entry.headers,
        bodyBase64: entry.bodyBase64,
        receivedAt: entry.receivedAt,
      }));
      return okAnswer({ requests });
    }),
  );

  app.post('/__test/publish', options, (request, reply) =>
    sendJsonAnswer(reply, async () => {
      const body = bodyOf(request);
      // Tests may leave out what they do not look at; the defaults are the app's own.
      const details = readUpdateDetails({
        versionName: typeof body.versionCode === 'number' ? String(body.versionCode) : undefined,
        releaseNotes: 'Mejoras y correcciones.',
        mandatory: false,
        ...body,
      });
      const sizeBytes = readInteger(body, 'sizeBytes', { min: 1, max: maxGeneratedBytes });
      const override = optional(body, 'sha256Override', () =>
        readText(body, 'sha256Override', { maxLength: 200 }),
      );
      // A null override means the test did not ask for a different SHA-256.
      const update = await context.publisher.publishGenerated(details, sizeBytes, override ?? null);
      // The manifest's fields are the whole body here, not nested under a manifest key as in the
      // panel's answers.
      return { status: 200, body: { ...manifestFor(update, context.authority()) } };
    }),
  );

  app.delete('/__test/publish', options, (_request, reply) =>
    sendJsonAnswer(reply, () => okAnswer({ withdrawn: context.publisher.withdraw() })),
  );

  app.post('/__test/suspend', options, (request, reply) =>
    sendJsonAnswer(reply, () => {
      const body = bodyOf(request);
      const deviceId = readText(body, 'deviceId', { maxLength: maxDeviceIdLength });
      setPhoneSuspension(context, deviceId, readBoolean(body, 'suspended'));
      return okAnswer();
    }),
  );

  app.get('/__test/phones', (_request, reply) =>
    sendJsonAnswer(reply, () =>
      okAnswer({ phones: listPhoneViews(context.phones, context.positions).map(phoneViewJson) }),
    ),
  );

  app.get('/__test/alerts', (_request, reply) =>
    sendJsonAnswer(reply, () =>
      okAnswer({ alerts: context.alerts.recent(1000).map(alertRecordJson) }),
    ),
  );
}
