import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyListenOptions,
  type FastifyReply,
} from 'fastify';
import { rejectionAnswer } from './http/answer.ts';
import { answerClientError } from './http/clientErrors.ts';
import {
  checkingIntervalMs,
  defaultConnectionLimits,
  limitConnectionsPerAddress,
  type ConnectionLimits,
} from './http/connectionLimits.ts';
import { FaultBook } from './http/faults.ts';
import { limitBodyTime } from './http/bodyDeadline.ts';
import { holdPort } from './http/heldPort.ts';
import { ReceivedLog } from './http/receivedLog.ts';
import { limitResponseWriting } from './http/responseDeadline.ts';
import { reportServerError } from './http/serverErrors.ts';
import { PanelFeed, type PanelFeedLimits } from './panel/panelFeed.ts';
import { PhoneList } from './panel/phoneList.ts';
import { registerApiRoutes } from './routes/apiRoutes.ts';
import { registerDownloadRoutes } from './routes/downloadRoutes.ts';
import { registerPanelRoutes } from './routes/panelRoutes.ts';
import './routes/routeConfig.ts';
import { registerTestControlRoutes } from './routes/testControlRoutes.ts';
import { registerWebExportRoutes } from './routes/webExportRoutes.ts';
import type { ServiceContext } from './serviceContext.ts';
import { stderrLog, type ServiceLog } from './serviceLog.ts';
import { checkHost, defaultOptions, type ServiceOptions } from './settings.ts';
import { AlertStore } from './store/alertStore.ts';
import { openDatabase, type Db } from './store/database.ts';
import { LinkCodeStore } from './store/linkCodeStore.ts';
import { PhoneStore } from './store/phoneStore.ts';
import { PositionStore } from './store/positionStore.ts';
import { PositionWrites } from './store/positionWrites.ts';
import { UpdateStore } from './store/updateStore.ts';
import { loadOrCreateCertificate, type TlsCertificate } from './tlsCertificate.ts';
import { PackageFolder } from './updates/packageFolder.ts';
import { UpdatePublisher } from './updates/updatePublisher.ts';

/** What tests may set besides the settings. */
export interface StartOptions {
  /** Time and connection limits; tests shorten them. */
  limits?: Partial<ConnectionLimits>;
  /** Where notices for the operator go (stderr by default). */
  log?: ServiceLog;
  /** The panels' event streams' heartbeat and bounds; tests shorten them. */
  feed?: Partial<PanelFeedLimits>;
}

export interface RunningService {
  /** https://localhost:PORT, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Request bodies of the API, the panel's JSON and everything else but uploads. */
export const bodyLimitBytes = 16 * 1024;
/** Far above what the app sends; more is answered 431. */
const maxHeaderBytes = 16 * 1024;

function serviceUrl(host: string, port: number): string {
  if (host === '127.0.0.1' || host === 'localhost') return `https://localhost:${port}`;
  return host.includes(':') ? `https://[${host}]:${port}` : `https://${host}:${port}`;
}

/** Requests the router cannot take (a malformed or overlong URL), in the envelope. */
function frameworkErrorAnswer(error: FastifyError) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return rejectionAnswer(414, 'La dirección de la solicitud es demasiado larga.');
  }
  return rejectionAnswer(400, 'La dirección de la solicitud no es válida.');
}

function installErrorHandling(
  app: FastifyInstance,
  received: ReceivedLog | null,
  log: ServiceLog,
): void {
  app.setNotFoundHandler((_request, reply) => {
    const answer = rejectionAnswer(404, 'No existe esa dirección en el servicio local de Tarvino.');
    return reply.code(answer.status).send(answer.body);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const endpoint = request.routeOptions.config.endpoint;
    // A body refused before it was read is still a request that arrived.
    if (endpoint && received) received.record(endpoint, request, null);
    let answer;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      answer = rejectionAnswer(
        413,
        `El cuerpo de la solicitud supera el límite de ${request.routeOptions.bodyLimit} bytes.`,
      );
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      answer = rejectionAnswer(error.statusCode, 'La solicitud no es válida.');
    } else {
      reportServerError(log, error);
      answer = rejectionAnswer(500, 'Error interno del servicio local de Tarvino.');
    }
    return reply.code(answer.status).send(answer.body);
  });
}

/** Starts one instance of the local service and resolves once it is listening. */
export async function startService(
  options: Partial<ServiceOptions> = {},
  { limits: limitOverrides = {}, log = stderrLog, feed: feedLimits = {} }: StartOptions = {},
): Promise<RunningService> {
  const settings: ServiceOptions = { ...defaultOptions, ...options };
  const limits: ConnectionLimits = { ...defaultConnectionLimits, ...limitOverrides };
  checkHost(settings.host);
  // The port is taken first, and then the database checked: a start refused for either writes
  // nothing, not even a certificate.
  const held = await holdPort(
    settings.host === 'localhost' ? '127.0.0.1' : settings.host,
    settings.port,
    limits.backlog,
  );
  let db: Db;
  let tls: TlsCertificate;
  let positionWrites: PositionWrites;
  try {
    await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
    const databaseFile = path.join(settings.dataDir, 'tarvino-local.sqlite');
    db = openDatabase(databaseFile);
    try {
      tls = await loadOrCreateCertificate(settings.dataDir, log);
      positionWrites = await PositionWrites.start(databaseFile);
    } catch (error) {
      db.close();
      throw error;
    }
  } catch (error) {
    await held.release();
    throw error;
  }

  const closing = new AbortController();
  const feed = new PanelFeed(feedLimits);
  const received = settings.testControls ? new ReceivedLog() : null;
  const port = held.port;
  const updates = new UpdateStore(db);
  const phones = new PhoneStore(db);
  const positions = new PositionStore(db);
  const context: ServiceContext = {
    db,
    codes: new LinkCodeStore(db),
    phones,
    positions,
    positionWrites,
    phoneList: new PhoneList(phones, positions),
    alerts: new AlertStore(db),
    feed,
    faults: new FaultBook(),
    received,
    closing: closing.signal,
    publisher: new UpdatePublisher(
      updates,
      new PackageFolder(path.join(settings.dataDir, 'descargas')),
      () => {
        feed.publish('actualizacion');
      },
    ),
    port: () => port,
    authority: () => new URL(serviceUrl(settings.host, port)).host,
    webDir: settings.webDir,
    log,
  };

  const app = Fastify({
    https: {
      key: tls.key,
      cert: tls.cert,
      handshakeTimeout: limits.handshakeMs,
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
      maxHeaderSize: maxHeaderBytes,
    },
    // The longest a body may take, the package upload's; every other route has less (below).
    requestTimeout: limits.headersMs + limits.packageBodyMs,
    keepAliveTimeout: limits.keepAliveMs,
    logger: false,
    bodyLimit: bodyLimitBytes,
    // Stalled downloads and open panels must not hold up close().
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const answer = frameworkErrorAnswer(error);
      void reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
    },
  });
  app.server.maxConnections = limits.total;
  limitConnectionsPerAddress(app.server, limits.perAddress);
  const stopWriteLimit = limitResponseWriting(
    app.server,
    limits.writeMs,
    checkingIntervalMs(limits),
  );
  // Every body is taken as raw bytes: the endpoints check type, charset and JSON themselves,
  // and tests can read back exactly what arrived.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
  });
  installErrorHandling(app, received, log);
  limitBodyTime(app, limits);

  registerApiRoutes(app, context);
  registerDownloadRoutes(app, context);
  registerPanelRoutes(app, context);
  if (received) registerTestControlRoutes(app, context, received);
  registerWebExportRoutes(app, settings.webDir);

  try {
    await app.listen(held.listenOptions as FastifyListenOptions);
  } catch (error) {
    await held.release();
    stopWriteLimit();
    feed.close();
    await positionWrites.close();
    db.close();
    throw error;
  }

  let closed: Promise<void> | null = null;
  return {
    url: serviceUrl(settings.host, port),
    port,
    close: () => {
      closed ??= (async () => {
        closing.abort();
        stopWriteLimit();
        feed.close();
        await app.close();
        await positionWrites.close();
        db.close();
      })();
      return closed;
    },
  };
}
