/**
 * The service client's own cost per `ubicacion` call, printed, never asserted: the time of a
 * call minus that of a bare fetch of the same request to the same server (median of 1,000
 * interleaved pairs), and the bytes of the HTTP request each call sends.
 *
 * The server is HTTPS on 127.0.0.1 with a throw-away certificate made by openssl; the bench runs
 * itself again with that certificate trusted (NODE_EXTRA_CA_CERTS), so TLS checks stay on.
 *
 * Run: npx tsx bench/apiClient.bench.ts   (a few seconds)
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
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
  const server = createServer(
    { key: readFileSync(keyPath), cert: readFileSync(certPath) },
    (request, response) => {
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
  const { fetchHttpClients } =
    require('../src/platform/web/fetchHttpClient') as typeof import('../src/platform/web/fetchHttpClient');
  const { LocalMethodChannel, updatesChannelName } =
    require('../src/platform/channels') as typeof import('../src/platform/channels');
  const { unavailable } =
    require('../src/platform/unavailable') as typeof import('../src/platform/unavailable');
  const none = unavailable('Este servicio');
  const benchPlatform = {
    preferencesChannel: new FakePreferences({
      tarvino_kelvora_token: token,
      tarvino_kelvora_device_id: deviceId,
    }),
    updatesChannel: new LocalMethodChannel(updatesChannelName, null),
    location: {
      isLocationServiceEnabled: none,
      checkPermission: none,
      requestPermission: none,
      openPositionStream: none,
      lastKnownPosition: none,
      currentPosition: none,
    },
    scanner: {
      createController: () => ({ start: none, stop: none, release: none }),
      ScannerView: () => null,
    },
    battery: { batteryLevel: none },
    http: fetchHttpClients,
    files: { temporaryDirectory: none, openWrite: none, exists: none, delete: none },
    random: { nextInt: () => 0 },
    clock: { nowEpochMicros: () => Date.now() * 1000 },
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

  server.closeAllConnections();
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
