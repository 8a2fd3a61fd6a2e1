/** @jest-environment node */
import * as fc from 'fast-check';

import { installFakePlatform } from '../platform/fake/fakePlatform';
import { FakePreferences } from '../platform/fake/fakePreferences';
import { ApiException } from './apiException';
import { baseUrl } from './config';
import { KelvoraApi } from './kelvoraApi';
import { storageKeys } from './storageKeys';
import type { JsonObject } from './wire/json';
import { LoopbackHttpClients, ScriptedService } from './testing/loopbackService';

const service = new ScriptedService();
const fix = { latitude: 1.5, longitude: 2.5, speed: 0, heading: 0, battery: 50, gpsTime: 't' };

beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(() => {
  service.reset();
  installFakePlatform({
    preferences: new FakePreferences({
      [storageKeys.token]: 'tok',
      [storageKeys.deviceId]: 'kelvora-00',
    }),
    platform: { http: new LoopbackHttpClients(baseUrl, service) },
  });
});

const connectionFailure = 'No se pudo conectar con Tarvino.';
const notCompleted = 'No se pudo completar la operación.';
// Statuses whose answers carry no body in HTTP: an empty body is no JSON object.
const bodiless = [204, 205, 304];
// Fetch makes a network error of a proxy-authentication demand.
const fetchRefuses = [407];
const invalid = (status: number) => `Respuesta inválida del servidor (${status}).`;

type Outcome = { readonly answer: JsonObject } | { readonly message: string };

async function post(
  status: number,
  contentType: string | null,
  body: Uint8Array,
): Promise<Outcome> {
  // Every request gets this answer: fetch itself sends a request again after a 421 on a
  // reused connection, as the Fetch standard has it.
  service.defaultReply = {
    status,
    headers: contentType === null ? {} : { 'Content-Type': contentType },
    body,
  };
  try {
    return { answer: await KelvoraApi.ubicacion(fix) };
  } catch (error) {
    // Anything but an ApiException escaping is a fault of its own.
    if (!(error instanceof ApiException)) throw error;
    expect(error.toString()).toBe(error.message);
    return { message: error.message };
  }
}

// Header values a server can send: tab, visible ASCII, space and the bytes 0x80 to 0xFF.
const headerText = fc.string({
  unit: fc.oneof(
    fc.constant('\t'),
    fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
    fc.integer({ min: 0x80, max: 0xff }).map((c) => String.fromCharCode(c)),
  ),
  maxLength: 40,
});
const contentTypes = fc.oneof(
  fc.constant(null),
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=us-ascii',
    'text/plain; charset=latin1',
    'application/json; charset=utf8',
    'text/html',
    'application json',
  ),
  headerText,
);

// Values the envelope members may hold, with their text forms.
const memberValue = fc.oneof(
  fc.string({ maxLength: 12 }).map((v) => ({ json: v, text: v })),
  fc.integer().map((v) => ({ json: v, text: String(v) })),
  fc.boolean().map((v) => ({ json: v, text: String(v) })),
  fc.constant({ json: null, text: null }),
);
const envelope = fc.record(
  {
    ok: fc.constantFrom(true, false, 'true', 1, null),
    mensaje: memberValue,
    message: memberValue,
    token: fc.string({ maxLength: 8 }),
  },
  { requiredKeys: [] },
);

const anyBody = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  envelope.map((fields) => {
    const object: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(fields)) {
      object[key] = typeof value === 'object' && value !== null ? value.json : value;
    }
    return new Uint8Array(Buffer.from(JSON.stringify(object), 'utf8'));
  }),
);

/** The texts of "mensaje" and "message" of the body read as UTF-8 or byte by byte. */
function envelopeTexts(body: Uint8Array): string[] {
  const texts: string[] = [];
  for (const encoding of ['utf8', 'latin1'] as const) {
    let value: unknown;
    try {
      value = JSON.parse(Buffer.from(body).toString(encoding));
    } catch {
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    for (const key of ['mensaje', 'message']) {
      const member: unknown = (value as Record<string, unknown>)[key];
      if (member !== null && member !== undefined) texts.push(String(member));
    }
  }
  return texts;
}

describe('the answer path, for any answer', () => {
  it('ends with the object of a 2xx ok answer, or an ApiException of an allowed form', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 999 }),
        contentTypes,
        anyBody,
        async (status, contentType, body) => {
          const outcome = await post(status, contentType, body);
          if ('answer' in outcome) {
            expect(status).toBeGreaterThanOrEqual(200);
            expect(status).toBeLessThanOrEqual(299);
            expect(outcome.answer.ok).toBe(true);
            return;
          }
          // The server always answers in full, so the connection failure applies only where
          // fetch turns the answer into a network error itself.
          if (outcome.message === connectionFailure) {
            expect(fetchRefuses).toContain(status);
            return;
          }
          if (outcome.message === invalid(status) || outcome.message === notCompleted) return;
          // Otherwise it is the text of "mensaje" or "message" of the object the body holds.
          expect(envelopeTexts(body)).toContain(outcome.message);
        },
      ),
      { numRuns: 300 },
    );
  }, 60_000);

  it('applies the envelope rules exactly to any JSON envelope sent as application/json', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 999 }), envelope, async (status, fields) => {
        const object: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(fields)) {
          object[key] = typeof value === 'object' && value !== null ? value.json : value;
        }
        const outcome = await post(
          status,
          'application/json',
          Buffer.from(JSON.stringify(object), 'utf8'),
        );
        if (bodiless.includes(status)) {
          expect(outcome).toEqual({ message: invalid(status) });
          return;
        }
        if (fetchRefuses.includes(status)) {
          expect(outcome).toEqual({ message: 'No se pudo conectar con Tarvino.' });
          return;
        }
        if (status >= 200 && status <= 299 && fields.ok === true) {
          expect(outcome).toEqual({ answer: object });
          return;
        }
        const expected = fields.mensaje?.text ?? fields.message?.text ?? notCompleted;
        expect(outcome).toEqual({ message: expected });
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
