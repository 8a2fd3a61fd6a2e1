/**
 * The app's own cost of one position fix, printed, never asserted:
 * - from the fix arriving at the tracker to its upload request leaving the app (handed to the
 *   platform's HTTP client): battery reading, local time text, stored token and device id,
 *   JSON body; median and 95th percentile over 1,000 fixes, one after the other;
 * - the whole round trip of a fix until the tracking session has applied the upload's outcome,
 *   beside a bare fetch of the same request to the same loopback server, the two alternating
 *   (each round in the other order), and their ratio;
 * - the bytes on the wire per upload (request and answer, plain HTTP on loopback).
 *
 * The real tracking session, service client and fetch client run in Node on the in-memory phone services
 * of the tests, which answer at once: a phone's battery reader and preference store add their
 * own time on top. The service origin of the build is routed to the loopback server, in plain
 * HTTP, so TLS is in none of the figures. The build settings come from expo-constants, given
 * here; the camera modules that the platform wiring loads (and the fix never uses) are inert.
 *
 * Run: npx tsx bench/trackingFix.bench.ts
 */
import Module from 'node:module';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { median, percentile } from './support/statistics';

const fixes = 1_000;
const warmUp = 50;
const answer = '{"ok":true}';

/** What reached the loopback server, counted on its sockets. */
class Wire {
  requests = 0;
  private readonly sockets = new Set<Socket>();

  watch(socket: Socket): void {
    this.sockets.add(socket);
  }

  /** Bytes received and sent so far, over every connection. */
  totals(): { received: number; sent: number } {
    let received = 0;
    let sent = 0;
    for (const socket of this.sockets) {
      received += socket.bytesRead;
      sent += socket.bytesWritten;
    }
    return { received, sent };
  }
}

async function startServer(wire: Wire) {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on('end', () => {
      wire.requests++;
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(answer),
      });
      response.end(answer);
    });
  });
  server.on('connection', (socket: Socket) => wire.watch(socket));
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Loads only what the fix path needs: expo-constants gives the build settings, and the React
 * Native and Expo modules of unrelated platform parts become inert stand-ins.
 */
function loadWithoutReactNative(port: number): void {
  const loader = Module as unknown as {
    _load(request: string, parent: unknown, isMain: boolean): unknown;
  };
  const load = loader._load.bind(loader);
  const inert: unknown = new Proxy(function inert() {}, {
    get: (_target, key) => (key === '__esModule' ? false : inert),
    apply: () => inert,
    construct: () => ({}),
  });
  loader._load = (request, parent, isMain) => {
    if (request === 'expo-constants') {
      const constants = {
        expoConfig: {
          extra: {
            kelvora: { serviceHost: 'localhost', servicePort: String(port), versionCode: 1 },
          },
        },
      };
      return { __esModule: true, default: constants };
    }
    if (/^(react-native|expo|@expo\/|@react-native|react-native-)/.test(request)) return inert;
    return load(request, parent, isMain);
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function main(): Promise<void> {
  const wire = new Wire();
  const { server, port } = await startServer(wire);
  loadWithoutReactNative(port);

  const { installFakePlatform } = await import('../src/platform/fake/fakePlatform');
  const { FakePreferences } = await import('../src/platform/fake/fakePreferences');
  const { FetchHttpClient } = await import('../src/platform/fetchHttpClient');
  const { systemClock } = await import('../src/platform/systemClock');
  const { TrackingSession } = await import('../src/tracking/trackingSession');
  const { baseUrl } = await import('../src/api/config');
  type HttpClient = import('../src/platform/types').HttpClient;

  const serviceOrigin = baseUrl;
  const loopbackOrigin = `http://127.0.0.1:${port}`;
  let leftAt = 0;
  const sent: { last?: { url: string; headers: Readonly<Record<string, string>>; body: string } } =
    {};
  const http = {
    create(): HttpClient {
      const real = new FetchHttpClient();
      return {
        get: (url, headers) => real.get(url, headers),
        getStreamed: (url, headers) => real.getStreamed(url, headers),
        post: (url, headers, body) => {
          leftAt = performance.now();
          const routed = loopbackOrigin + url.slice(serviceOrigin.length);
          sent.last = { url: routed, headers, body };
          return real.post(routed, headers, body);
        },
        close: () => real.close(),
      };
    },
  };

  const fake = installFakePlatform({
    preferences: new FakePreferences({
      tarvino_kelvora_token: 'tok-banco-de-pruebas-0123456789abcdef',
      tarvino_kelvora_device_id: 'kelvora-0123456789abcdef0123456789abcdef',
    }),
    platform: { http, clock: systemClock },
  });

  // A fix is done when the session's snapshot changes after the server has had its request.
  let settled: { after: number; done: () => void } | null = null;
  const state = new TrackingSession();
  state.subscribe(() => {
    if (settled !== null && wire.requests > settled.after) settled.done();
  });
  void state.start();
  while (state.starting) await new Promise((resolve) => setImmediate(resolve));
  const started = () => state.snapshot;
  if (!state.tracking) {
    throw new Error(`Tracking did not start: ${started().error ?? started().status}`);
  }

  const appCost: number[] = [];
  const roundTrip: number[] = [];
  const bare: number[] = [];

  /** One fix through the session, from its arrival to the outcome applied. */
  const oneFix = async (i: number): Promise<void> => {
    const uploaded = new Promise<void>((done) => (settled = { after: wire.requests, done }));
    const arrived = performance.now();
    const handled = fake.location.emitFix(-34.6037 + i * 1e-4, -58.3816, {
      speed: 1.25,
      heading: 90,
    });
    await uploaded;
    settled = null;
    const { error } = state.snapshot;
    if (error !== null) throw new Error(`The upload failed: ${error}`);
    if (i >= warmUp) {
      appCost.push(leftAt - arrived);
      roundTrip.push(performance.now() - arrived);
    }
    // The next fix follows once this one's handling has ended, as the phone delivers them.
    await handled;
  };

  /** The last upload's request again, sent by fetch alone: the reference. */
  const oneBareFetch = async (i: number): Promise<void> => {
    const request = sent.last;
    if (request === undefined) throw new Error('No upload was sent.');
    const started = performance.now();
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: new TextEncoder().encode(request.body),
    });
    await response.arrayBuffer();
    if (i >= warmUp) bare.push(performance.now() - started);
  };

  // The app's fix and its reference alternate, each round in the other order, so that both see
  // the same machine at the same moments.
  await oneFix(-1);
  for (let i = 0; i < warmUp + fixes; i++) {
    if (i % 2 === 0) {
      await oneFix(i);
      await oneBareFetch(i);
    } else {
      await oneBareFetch(i);
      await oneFix(i);
    }
  }
  const bytes = wire.totals();
  const request = sent.last;
  if (request === undefined) throw new Error('No upload was sent.');

  // Unlinking is what ends a session: its stream and battery timer go.
  await state.unlink();
  server.closeAllConnections();
  await new Promise<void>((closed) => server.close(() => closed()));

  // The bare fetches send the same request and get the same answer: the bytes are per request.
  const uploads = wire.requests;
  console.log(`Fixes uploaded: ${fixes} (after ${warmUp} to warm up), one after the other`);
  console.log(
    `App's own cost, fix arriving -> request leaving: median ${ms(median(appCost))}, p95 ${ms(percentile(appCost, 95))}`,
  );
  console.log(
    `Whole fix, arriving -> outcome on screen:       median ${ms(median(roundTrip))}, p95 ${ms(percentile(roundTrip, 95))}`,
  );
  console.log(
    `Bare fetch of the same request:                 median ${ms(median(bare))}, p95 ${ms(percentile(bare, 95))}`,
  );
  console.log(
    `ratio whole fix / bare fetch: ${(median(roundTrip) / median(bare)).toFixed(2)}   (above 1: a fix through the app takes longer than the bare request)`,
  );
  console.log(
    `Bytes on the wire per request (HTTP, no TLS):   request ${Math.round(bytes.received / uploads)}, answer ${Math.round(bytes.sent / uploads)} (JSON body ${Buffer.byteLength(request.body)})`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
