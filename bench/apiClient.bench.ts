/**
 * The service client's own cost per `ubicacion` call, printed, never asserted: the time of a
 * call minus that of a bare fetch of the same request to the same server (median of 1,000
 * interleaved pairs), and the bytes of the HTTP request each call sends. Then the client's peak
 * memory growth while a hostile server sends an endless answer to one call, which the client
 * reads only up to 1 MiB before it ends the call as an invalid answer.
 *
 * The server is HTTPS on 127.0.0.1 with a throw-away certificate made by openssl; the bench runs
 * itself again with that certificate trusted (NODE_EXTRA_CA_CERTS), so TLS checks stay on.
 *
 * Run: npx tsx bench/apiClient.bench.ts   (a few seconds)
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import Module from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Platform } from '../src/platform/types';
import { median } from './support/statistics';

const calls = 1_000;
const warmUp = 100;
const fix = {
  latitude: -34.603722,
  longitude: -58.381592,
  speed: 3.25,
  heading: 181.5,
  battery: 87,
  gpsTime: '2026-05-04 10:20:30.123456',
};
const token = 'bench-token-0123456789abcdef';
const deviceId = 'kelvora-00112233445566778899aabbccddeeff';

/** The request as it went over the wire, in HTTP/1.1 bytes (TLS framing not counted). */
function requestBytes(request: IncomingMessage, bodyBytes: number): number {
  let head = `${request.method} ${request.url} HTTP/${request.httpVersion}\r\n`;
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    head += `${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}\r\n`;
  }
  return Buffer.byteLength(`${head}\r\n`, 'latin1') + bodyBytes;
}

function makeCertificate(dir: string): { key: string; cert: string } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'].concat(
      ['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'],
      ['-addext', 'subjectAltName=IP:127.0.0.1'],
    ),
    { stdio: 'ignore' },
  );
  return { key, cert };
}

async function bench(keyPath: string, certPath: string): Promise<void> {
  const sizes = { client: [] as number[], bare: [] as number[] };
  let current: 'client' | 'bare' = 'client';
  let answerEndlessly: ((response: ServerResponse) => void) | null = null;
  const server = createServer(
    { key: readFileSync(keyPath), cert: readFileSync(certPath) },
    (request, response) => {
      if (answerEndlessly !== null) {
        const answer = answerEndlessly;
        request.resume();
        request.on('end', () => answer(response));
        return;
      }
      let length = 0;
      request.on('data', (chunk: Buffer) => (length += chunk.length));
      request.on('end', () => {
        sizes[current].push(requestBytes(request, length));
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"ok":true}');
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  // Outside Metro the app's Expo modules cannot load. The bench is the host here: it gives the
  // build settings (the service on this server) and the platform (in-memory preferences, the
  // real fetch client) that Expo would otherwise provide.
  const require = Module.createRequire(__filename);
  const stub = (request: string, exports: object) => {
    const path = require.resolve(request);
    require.cache[path] = { id: path, filename: path, loaded: true, exports } as NodeJS.Module;
  };
  const { FakePreferences } =
    require('../src/platform/fake/fakePreferences') as typeof import('../src/platform/fake/fakePreferences');
  const { browserHttpClients } =
    require('../src/platform/web/browserHttpClients') as typeof import('../src/platform/web/browserHttpClients');
  const { LocalMethodChannel, PlatformError, updatesChannelName } =
    require('../src/platform/channels') as typeof import('../src/platform/channels');
  const { ChannelPreferences } =
    require('../src/platform/channelPreferences') as typeof import('../src/platform/channelPreferences');
  const { ChannelUpdates } =
    require('../src/platform/channelUpdates') as typeof import('../src/platform/channelUpdates');
  // The services the calls measured here never reach: every use fails plainly.
  const none = () =>
    Promise.reject(
      new PlatformError('unavailable', 'Este servicio no está disponible en esta versión.'),
    );
  const benchPlatform = {
    preferences: new ChannelPreferences(
      new FakePreferences({
        tarvino_kelvora_token: token,
        tarvino_kelvora_device_id: deviceId,
      }),
    ),
    updates: new ChannelUpdates(new LocalMethodChannel(updatesChannelName, null)),
    location: {
      isLocationServiceEnabled: none,
      checkPermission: none,
      requestPermission: none,
      openPositionStream: none,
      resumePositionStream: none,
      stopLeftoverStream: none,
      lastKnownPosition: none,
      currentPosition: none,
    },
    trackingWish: { store: none, clear: none, isWanted: none },
    trackingService: { isInForeground: none, areNotificationsEnabled: none },
    scanner: {
      prepare: none,
      createController: () => ({ start: none, stop: none, release: none }),
      ScannerView: () => null,
    },
    battery: { batteryLevel: none },
    batteryOptimisation: { isExempt: none, requestExemption: none },
    settings: { openAppSettings: none, openLocationSettings: none },
    http: browserHttpClients,
    files: { temporaryDirectory: none, openWrite: none, exists: none, delete: none },
    random: { nextInt: () => 0 },
    clock: { nowEpochMicros: () => Date.now() * 1000 },
    visibility: { isForeground: () => true, subscribe: () => () => undefined },
  } satisfies Platform;
  stub('expo-constants', {
    __esModule: true,
    default: {
      expoConfig: {
        extra: { kelvora: { serviceHost: '127.0.0.1', servicePort: String(port), versionCode: 1 } },
      },
    },
  });
  stub('../src/platform/defaultPlatform', { createDefaultPlatform: () => benchPlatform });
  const { KelvoraApi } = require('../src/api/kelvoraApi') as typeof import('../src/api/kelvoraApi');
  const { baseUrl } = require('../src/api/config') as typeof import('../src/api/config');
  const { writeRequestBody, textMember, realMember, integerMember } =
    require('../src/api/wire/jsonWriter') as typeof import('../src/api/wire/jsonWriter');

  const url = `${baseUrl}/api/kelvora/ubicacion`;
  const body = new TextEncoder().encode(
    writeRequestBody([
      textMember('device_id', deviceId),
      realMember('latitud', fix.latitude),
      realMember('longitud', fix.longitude),
      realMember('velocidad', fix.speed),
      realMember('rumbo', fix.heading),
      integerMember('bateria', fix.battery),
      textMember('fecha_gps', fix.gpsTime),
    ]),
  );
  const headers = {
    accept: 'application/json',
    'content-type': 'application/json',
    'x-kelvora-token': token,
  };

  const timeClient = async () => {
    current = 'client';
    const start = performance.now();
    await KelvoraApi.ubicacion(fix);
    return performance.now() - start;
  };
  const timeBare = async () => {
    current = 'bare';
    const start = performance.now();
    const response = await fetch(url, { method: 'POST', headers, body });
    await response.arrayBuffer();
    return performance.now() - start;
  };

  for (let i = 0; i < warmUp; i++) {
    await timeClient();
    await timeBare();
  }
  sizes.client.length = 0;
  sizes.bare.length = 0;

  const client: number[] = [];
  const bare: number[] = [];
  const differences: number[] = [];
  for (let i = 0; i < calls; i++) {
    // Alternating the order keeps a warm connection from favouring one side.
    let c: number;
    let b: number;
    if (i % 2 === 0) {
      c = await timeClient();
      b = await timeBare();
    } else {
      b = await timeBare();
      c = await timeClient();
    }
    client.push(c);
    bare.push(b);
    differences.push(c - b);
  }

  const endless = await endlessAnswer(
    (answer) => (answerEndlessly = answer),
    () => server.closeAllConnections(),
    () => KelvoraApi.ubicacion(fix),
  );
  server.close();

  const ms = (value: number) => `${value.toFixed(3)} ms`;
  console.log(`ubicacion on loopback HTTPS, ${calls} calls after ${warmUp} warm-up pairs`);
  console.log(`  median per call, KelvoraApi.ubicacion: ${ms(median(client))}`);
  console.log(`  median per call, bare fetch:           ${ms(median(bare))}`);
  console.log(`  client's own cost (median of paired differences): ${ms(median(differences))}`);
  console.log(
    `  HTTP request bytes per call, client: ${median(sizes.client)} (bare fetch ${median(sizes.bare)})`,
  );
  console.log(`  of which body: ${body.length} bytes`);
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  console.log(
    `endless answer to one ubicacion call: peak memory growth ${mib(endless.peakRssGrowth)} RSS, ` +
      `${mib(endless.peakBufferGrowth)} array buffers; server sent ${mib(endless.sentBytes)} ` +
      `in ${(endless.elapsedMs / 1000).toFixed(1)} s` +
      (endless.stoppedAtCeiling ? ` (stopped at the ${mib(memoryCeiling)} ceiling)` : '') +
      `; the call ended with: ${endless.outcome}`,
  );
}

/** The endless answer is cut off once the process has grown by this much. */
const memoryCeiling = 1024 * 1024 * 1024;
/** ...or after this long, whichever comes first. */
const endlessAnswerMs = 5_000;

interface EndlessAnswerFigures {
  readonly peakRssGrowth: number;
  readonly peakBufferGrowth: number;
  readonly sentBytes: number;
  readonly elapsedMs: number;
  readonly stoppedAtCeiling: boolean;
  readonly outcome: string;
}

/**
 * One call answered by a server that sends a never-ending body as fast as the client takes it;
 * memory is sampled every 10 ms until the call ends, the ceiling is reached or time runs out.
 */
async function endlessAnswer(
  answerWith: (answer: (response: ServerResponse) => void) => void,
  cutOff: () => void,
  call: () => Promise<unknown>,
): Promise<EndlessAnswerFigures> {
  const piece = Buffer.alloc(64 * 1024, 0x20);
  let sentBytes = 0;
  let stop = false;
  answerWith((response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"ok":true,"relleno":"');
    const pump = () => {
      while (!stop && !response.destroyed) {
        sentBytes += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      if (stop) response.destroy();
    };
    pump();
  });

  global.gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakBuffers = base.arrayBuffers;
  let stoppedAtCeiling = false;
  const started = performance.now();
  const sample = () => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakBuffers = Math.max(peakBuffers, now.arrayBuffers);
    if (now.rss - base.rss > memoryCeiling) stoppedAtCeiling = true;
    if (stoppedAtCeiling || performance.now() - started > endlessAnswerMs) stop = true;
    if (stop) cutOff();
  };
  const sampler = setInterval(sample, 10);
  let outcome: string;
  try {
    await call();
    outcome = 'success';
  } catch (error) {
    outcome = error instanceof Error ? error.message : String(error);
  }
  const elapsedMs = performance.now() - started;
  // A call that ends between two samples is measured as it ends.
  sample();
  stop = true;
  clearInterval(sampler);
  cutOff();
  global.gc?.();
  return {
    peakRssGrowth: peakRss - base.rss,
    peakBufferGrowth: peakBuffers - base.arrayBuffers,
    sentBytes,
    elapsedMs,
    stoppedAtCeiling,
    outcome,
  };
}

async function main(): Promise<void> {
  const [keyPath, certPath] = process.argv.slice(2);
  if (keyPath !== undefined && certPath !== undefined) {
    await bench(keyPath, certPath);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-api-bench-'));
  try {
    const { key, cert } = makeCertificate(dir);
    const run = spawnSync(process.execPath, [...process.execArgv, __filename, key, cert], {
      stdio: 'inherit',
      env: { ...process.env, NODE_EXTRA_CA_CERTS: cert },
    });
    process.exitCode = run.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
