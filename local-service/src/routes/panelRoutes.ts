/*
 * Serves the web panel: its page, script and styles, the HTML fragments the script reloads, an
 * event stream, and the JSON calls that issue codes, suspend phones and publish or withdraw
 * updates. The page and the fragment route share the same render helpers for alerts and the
 * update, so both show them alike. JSON calls run inside sendJsonAnswer and signal refusals by
 * throwing a Rejection. The package upload lives in its own Fastify scope because its body is a
 * stream, not JSON.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { setPhoneSuspension } from '../api/phoneSuspension.ts';
import { maxDeviceIdLength } from '../api/requestBodies.ts';
import { Rejection, okAnswer, rejectionAnswer } from '../http/answer.ts';
import { sendJsonAnswer } from '../http/jsonReply.ts';
import { fromOwnPages } from '../http/sameOrigin.ts';
import { jsonContentType } from '../http/wireAnswer.ts';
import { readBoolean, readInteger, readText } from '../http/bodyFields.ts';
import { readJsonObject, type JsonObject } from '../http/jsonBody.ts';
import { renderAlertList } from '../panel/alertList.ts';
import { trustedMarkup } from '../panel/html.ts';
import { renderPanelPage } from '../panel/panelPage.ts';
import { phonePagePieces } from '../panel/phoneCards.ts';
import { renderUpdateSummary } from '../panel/updateSummary.ts';
import type { ServiceContext } from '../serviceContext.ts';
import { panelCodeLifetimeMs } from '../store/linkCodeStore.ts';
import { manifestFor } from '../updates/manifest.ts';
import { PackageTooLargeError, PackageUploadAbortedError } from '../updates/packageFolder.ts';
import { readUpdateDetails, readUpdateDetailsFromQuery } from '../updates/updateDetails.ts';
import { EmptyPackageError, maxPackageBytes } from '../updates/updatePublisher.ts';
import { headerText, strictQuery } from './routeConfig.ts';

/**
 * Resolved from this module's location, so the working directory the service starts in does not
 * matter.
 */
const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'panel', 'assets');
const shownAlertCount = 50;
const notOwnPage = 'Esta dirección es solo para el panel del servicio local de Tarvino.';

// The panel loads nothing from elsewhere: it must work with no internet at all.
const panelSecurityHeaders = {
  'content-security-policy':
    "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * The panel's calls that change something take JSON only: a page elsewhere cannot send that
 * here without the browser asking this service first, which it never allows.
 */
function jsonBodyOf(request: {
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}): JsonObject {
  return readJsonObject(headerText(request.headers['content-type']), request.body);
}

/** The account holder's web panel and the JSON and HTML pieces its script asks for. */
export function registerPanelRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Both assets are read synchronously once, at registration: a missing file stops registration
  // with an error, and later edits on disk show up only after a restart.
  const script = readFileSync(path.join(assetsDir, 'panel.js'));
  const styles = readFileSync(path.join(assetsDir, 'panel.css'));

  const alertList = () => renderAlertList(context.alerts.recent(shownAlertCount));

  // The publication is read once and used for both arguments, so the summary and its link cannot
  // describe different updates. Without one, both are null and the summary shows its notice.
  const updateView = () => {
    const update = context.publisher.current();
    return renderUpdateSummary(
      update,
      update ? manifestFor(update, context.authority()).apkUrl : null,
    );
  };

  for (const url of ['/panel', '/panel/']) {
    app.get(url, async (_request, reply) => {
      // The full page embeds the first page of phones; further pages come from the telefonos view
      // below.
      const phones = trustedMarkup(phonePagePieces(await context.phoneList.page(1)).join(''));
      return reply
        .headers(panelSecurityHeaders)
        .type('text/html; charset=utf-8')
        .send(
          renderPanelPage({
            phones,
            alerts: alertList(),
            update: updateView(),
          }),
        );
    });
  }
  app.get('/panel/panel.js', (_request, reply) =>
    reply.headers(panelSecurityHeaders).type('text/javascript; charset=utf-8').send(script),
  );
  app.get('/panel/panel.css', (_request, reply) =>
    reply.headers(panelSecurityHeaders).type('text/css; charset=utf-8').send(styles),
  );

  app.get<{ Params: { view: string } }>('/panel/api/vista/:view', async (request, reply) => {
    const { view } = request.params;
    let markup: string;
    if (view === 'telefonos') {
      const pieces = phonePagePieces(await context.phoneList.page(pageAsked(request.url)));
      // The pieces are streamed rather than joined into one string. With objectMode off, the
      // high-water mark counts 64 KiB of data instead of a number of pieces.
      return reply
        .headers(panelSecurityHeaders)
        .type('text/html; charset=utf-8')
        .send(Readable.from(pieces, { objectMode: false, highWaterMark: 64 * 1024 }));
    } else if (view === 'alertas') {
      markup = alertList().markup;
    } else if (view === 'actualizacion') {
      markup = updateView().markup;
    } else {
      return sendJsonAnswer(reply, () => rejectionAnswer(404, 'No existe esa vista del panel.'));
    }
    return reply.headers(panelSecurityHeaders).type('text/html; charset=utf-8').send(markup);
  });

  app.get('/panel/api/eventos', (request, reply) => {
    // This check has to come before the hijack: afterwards Fastify no longer sends the reply, so
    // the usual JSON answer could not be used.
    if (!fromOwnPages(request.headers, context.port())) {
      return sendJsonAnswer(reply, () => rejectionAnswer(403, notOwnPage));
    }
    reply.hijack();
    // A null result means the feed took the connection and now writes to it. Anything else is a
    // refusal, and the 503 must be written by hand on the raw response, headers included, and
    // ended here or the browser would wait on an open request.
    if (context.feed.attach(reply.raw) !== null) {
      const answer = rejectionAnswer(
        503,
        'Hay demasiados paneles abiertos a la vez. Cerrá alguno y volvé a cargar la página.',
      );
      reply.raw.writeHead(answer.status, {
        'content-type': jsonContentType,
        'cache-control': 'no-store',
        'retry-after': '10',
      });
      reply.raw.end(JSON.stringify(answer.body));
    }
    return reply;
  });

  // The panel's script answers each heartbeat of its event stream: that is what makes it count
  // as a panel that is listening.
  app.post('/panel/api/latido', (request, reply) =>
    sendJsonAnswer(reply, () => {
      if (!fromOwnPages(request.headers, context.port())) throw new Rejection(403, notOwnPage);
      const body = jsonBodyOf(request);
      const panel = readText(body, 'panel', { maxLength: 64 });
      const beat = readInteger(body, 'latido', { min: 1, max: Number.MAX_SAFE_INTEGER });
      // A false result means the feed did not accept the beat for that panel; the 404 text asks
      // the user to reload the page.
      if (!context.feed.answer(panel, beat)) {
        throw new Rejection(
          404,
          'Esa conexión del panel ya no está abierta. Volvé a cargar la página.',
        );
      }
      return okAnswer();
    }),
  );

  app.post('/panel/api/codigo', (request, reply) =>
    sendJsonAnswer(reply, async () => {
      // The parsed body is discarded. The call is there for its checks: a request that is not JSON
      // throws before any code is issued.
      jsonBodyOf(request);
      const issued = context.codes.issue(panelCodeLifetimeMs);
      // The QR image encodes just the code's text and is returned as SVG markup inside the JSON,
      // so the script needs no second request for it.
      const qrSvg = await QRCode.toString(issued.code, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
      });
      return okAnswer({
        id: issued.id,
        code: issued.code,
        expiresAt: new Date(issued.expiresAt).toISOString(),
        qrSvg,
      });
    }),
  );

  app.post('/panel/api/suspension', (request, reply) =>
    sendJsonAnswer(reply, () => {
      const body = jsonBodyOf(request);
      const deviceId = readText(body, 'deviceId', { maxLength: maxDeviceIdLength });
      const suspended = readBoolean(body, 'suspendido');
      setPhoneSuspension(context, deviceId, suspended);
      return okAnswer({ suspendido: suspended });
    }),
  );

  app.post('/panel/api/actualizacion/generada', (request, reply) =>
    sendJsonAnswer(reply, async () => {
      const body = jsonBodyOf(request);
      const details = readUpdateDetails(body);
      // Bounded by the same maximum as a real upload, so the panel cannot generate a package
      // larger than it would accept from a file. The test controls use their own limit.
      const sizeBytes = readInteger(body, 'sizeBytes', { min: 1, max: maxPackageBytes });
      const update = await context.publisher.publishGenerated(details, sizeBytes);
      return okAnswer({ manifest: manifestFor(update, context.authority()) });
    }),
  );

  app.delete('/panel/api/actualizacion', (_request, reply) =>
    sendJsonAnswer(reply, () => okAnswer({ retirada: context.publisher.withdraw() })),
  );

  // The upload's body is the package itself, streamed to disk: its details come in the query.
  void app.register((scope, _options, done) => {
    scope.addContentTypeParser(
      ['application/octet-stream', 'application/vnd.android.package-archive'],
      { bodyLimit: maxPackageBytes },
      (_request, payload, parsed) => {
        // Passes the request stream on untouched, so nothing is buffered in memory before the
        // publisher consumes it.
        parsed(null, payload);
      },
    );
    scope.post(
      '/panel/api/actualizacion',
      { bodyLimit: maxPackageBytes, config: { packageBody: true } },
      (request, reply) =>
        sendJsonAnswer(reply, async () => {
          const details = readUpdateDetailsFromQuery(strictQuery(request.url));
          // An early refusal based on the declared length, before any of the body is read. Without
          // the header the value is NaN, the comparison is false and the upload goes on; the size
          // error caught below covers that case.
          const declared = Number(headerText(request.headers['content-length']) ?? Number.NaN);
          if (declared > maxPackageBytes) throw tooLarge();
          const body = request.body;
          if (!isReadable(body)) {
            throw new Rejection(415, 'Mandá el archivo APK como application/octet-stream.');
          }
          // Publisher errors that the client can act on become 413 or 400 answers. Anything else
          // is rethrown unchanged. An interrupted upload is also logged, with the bytes received
          // and the underlying cause, since the client may no longer be there to see the answer.
          try {
            const update = await context.publisher.publishUpload(details, body);
            return okAnswer({ manifest: manifestFor(update, context.authority()) });
          } catch (error) {
            if (error instanceof PackageTooLargeError) throw tooLarge();
            if (error instanceof PackageUploadAbortedError) {
              context.log(
                `Package upload broke off after ${error.receivedBytes} bytes (${causeText(error.cause)}); nothing was published.`,
              );
              throw new Rejection(400, 'La subida del archivo APK se cortó antes de terminar.');
            }
            if (error instanceof EmptyPackageError)
              throw new Rejection(400, 'El archivo APK está vacío.');
            throw error;
          }
        }),
    );
    // Tells Fastify that this scope has finished registering; startup would stall without it.
    done();
  });
}

/** The page of the phone list asked for in `?pagina=N`; anything else is the first. */
function pageAsked(url: string): number {
  // One to six digits are accepted: "12" gives page 12, while "-1", "abc" and "1234567" all give
  // page 1.
  const text = strictQuery(url).pagina ?? '1';
  return /^\d{1,6}$/.test(text) ? Number(text) : 1;
}

function tooLarge(): Rejection {
  return new Rejection(
    413,
    `El archivo APK supera el máximo que acepta la app (${maxPackageBytes} bytes).`,
  );
}

/**
 * Prefers a system error's code, such as ECONNRESET, over its message, and falls back to plain
 * text for values that are not errors.
 */
function causeText(cause: unknown): string {
  if (cause instanceof Error) return 'code' in cause ? String(cause.code) : cause.message;
  return String(cause);
}

/**
 * Tests for async iteration rather than a particular stream class. Node's readable streams pass;
 * strings, buffers and parsed JSON objects do not.
 */
function isReadable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}
