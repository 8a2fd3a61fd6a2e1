/** @jest-environment node */
import { runInThisContext } from 'node:vm';
import { gzipSync } from 'node:zlib';

import { installFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { answerUpdatesHost } from '../platform/fake/fakeUpdatesHost';
import { errorText } from '../lib/errorText';
import {
  FetchHttpClient,
  type FetchedResponse,
  type FetchEngine,
} from '../platform/fetchHttpClient';
import type { HttpClient, HttpClientFactory } from '../platform/types';
import { sourceWorkers } from '../platform/web/testing/sourceWorker';
import { WorkerFetchHttpClient } from '../platform/web/workerFetchHttpClient';
import { AppUpdater } from './appUpdater';
import { packageChunks, PackageServer, type PackageAnswer } from './update/testing/packageServer';
import { UpdateManifest } from './updateManifest';

// A package server that means harm. Each case names what the person sees in the update dialog
// and what is left in the temporary directory; where the transfer was still running when the
// download failed, the server must see its connection closed.

const server = new PackageServer();
/** The package's https address, as the manifest gives it; the server stands behind it. */
const packageOrigin = 'https://descargas.test';
/** Where requests to `packageOrigin` arrive on the server: a path that only they reach. */
const tlsPrefix = '/tls';
const target = '/fake/cache/tarvino-kelvora-42.apk';
const mebibyte = 1024 * 1024;

const nodeFetch = runInThisContext('fetch') as typeof fetch;

/**
 * Node's fetch, with `packageOrigin` served by the package server and reported back under its
 * https address; any other address (the server's own plain http one) is reached and reported
 * as it is, so the clients' https checks meet what a phone would see.
 */
async function routedFetch(url: string, init: RequestInit): Promise<FetchedResponse> {
  const origin = server.url('');
  const sent = url.startsWith(`${packageOrigin}/`)
    ? origin + tlsPrefix + url.slice(packageOrigin.length)
    : url;
  const response = await nodeFetch(sent, init);
  const seen = response.url.startsWith(`${origin}${tlsPrefix}/`)
    ? packageOrigin + response.url.slice(origin.length + tlsPrefix.length)
    : response.url;
  return {
    status: response.status,
    headers: response.headers,
    body: response.body,
    type: response.type,
    url: seen,
  };
}

const engine = (kind: 'browser' | 'android'): FetchEngine => ({
  send: routedFetch,
  showsRedirects: kind === 'android',
  honoursCacheMode: kind === 'browser',
});

/** Each way the package is read: the phone's client, a browser page, a browser worker. */
const readers: [string, () => HttpClient][] = [
  ['the Android client', () => new FetchHttpClient(engine('android'))],
  ['a browser page', () => new FetchHttpClient(engine('browser'))],
  [
    'a browser worker',
    () => new WorkerFetchHttpClient(sourceWorkers({ fetch: routedFetch }).start),
  ],
];

/** What the update dialog shows for a failed download. */
const shownFor = (failure: unknown) =>
  `No se pudo preparar la actualización: ${errorText(failure)}`;
const sizeRefused =
  'No se pudo preparar la actualización: FormatError: El tamaño del APK no es válido.';

let fake: FakePlatform;
let clients: HttpClient[];
/** The most bytes the package file held at any moment, and whether it was deleted. */
let mostWritten: number;

beforeAll(() => server.start());
afterAll(() => server.stop());

function install(makeClient: () => HttpClient): void {
  server.reset();
  clients = [];
  const http: HttpClientFactory = {
    create: () => {
      const client = makeClient();
      clients.push(client);
      return client;
    },
  };
  fake = installFakePlatform({ platform: { http } });
  answerUpdatesHost(fake.updates, fake.files);
  mostWritten = 0;
  const deleteFile = fake.files.delete.bind(fake.files);
  fake.files.delete = async (path) => {
    mostWritten = Math.max(mostWritten, fake.files.bytesOf(path)?.byteLength ?? 0);
    await deleteFile(path);
  };
}

function manifestAt(path: string): UpdateManifest {
  return new UpdateManifest({
    versionCode: 42n,
    versionName: '4.2',
    apkUrl: new URL(`${packageOrigin}${path}`),
    sha256: '0'.repeat(64),
    releaseNotes: '',
    mandatory: false,
  });
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => new Error('the download did not fail'),
    (error: unknown) => error,
  );
}

/** Nothing is left at the target, no writer is open. */
function expectNothingLeft(): void {
  expect(fake.files.files.has(target)).toBe(false);
  expect(fake.files.openWriters).toBe(0);
}

describe.each(readers)('a hostile package server, the package read by %s', (_, makeClient) => {
  beforeEach(() => install(makeClient));

  it('is asked for the package as stored, without content coding', async () => {
    const chunks = packageChunks(2, 1000);
    server.answer(`${tlsPrefix}/p.apk`, { chunks });
    await failureOf(AppUpdater.download(manifestAt('/p.apk')));
    expect(server.received[0]?.headers['accept-encoding']).toBe('identity');
  });

  /** 2 MiB of a repeating pattern: a few kB compressed, all of it sent at once. */
  const compressible = packageChunks(32, 64 * 1024);
  it.each<[string, PackageAnswer, number, boolean]>([
    [
      'a compressed package declared at 4 MiB that inflates without end',
      { gzip: true, endless: true, declaredLength: 4 * mebibyte },
      4 * mebibyte,
      true,
    ],
    [
      'a compressed package whose inflated bytes pass its declared length',
      { gzip: true, chunks: compressible },
      gzipSync(Buffer.concat(compressible)).byteLength,
      false,
    ],
  ])(
    '%s fails with "El tamaño del APK no es válido.", writes no byte past the declared length and leaves nothing',
    async (_case, answer, declared, stillSending) => {
      server.answer(`${tlsPrefix}/p.apk`, answer);
      const failure = await failureOf(AppUpdater.download(manifestAt('/p.apk')));
      expect(shownFor(failure)).toBe(sizeRefused);
      expect(mostWritten).toBeLessThanOrEqual(declared);
      expectNothingLeft();
      if (stillSending) {
        // The server was still sending when the size was refused: the client ended the transfer.
        await server.received[0]?.connectionClosed;
        expect(server.received[0]?.closed).toBe(true);
      }
    },
    20_000,
  );

  it('a redirect from https to plain http fails with its text and leaves nothing', async () => {
    server
      .answer(`${tlsPrefix}/viejo.apk`, { redirectTo: server.url('/claro.apk') })
      .answer('/claro.apk', { chunks: packageChunks(4, 1000) });
    const failure = await failureOf(AppUpdater.download(manifestAt('/viejo.apk')));
    expect(shownFor(failure)).toBe(
      'No se pudo preparar la actualización: RedirectRefusedError: El servidor redirigió a una dirección sin cifrar (http).',
    );
    expectNothingLeft();
    expect(fake.files.deleted).toEqual([]);
  });
});

describe.each(readers)(
  'a package server that stops answering, read by %s, on a fake clock',
  (_, makeClient) => {
    // Only the timers are fake: sockets, the server and the workers run on the real event loop.
    beforeEach(() => {
      install(makeClient);
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => jest.useRealTimers());

    const turn = () => new Promise((resolve) => setImmediate(resolve));
    async function until(condition: () => boolean): Promise<void> {
      while (!condition()) await turn();
    }

    it.each<[string, PackageAnswer, number, () => boolean, string]>([
      [
        'sends no answer for 30 s',
        { silent: true },
        30_000,
        () => server.received.length === 1,
        'TimeoutError: La respuesta del servidor de descargas: se agotó el tiempo de espera de 30 s.',
      ],
      [
        'sends nothing more for 90 s after the first piece',
        { chunks: packageChunks(2, 1000), stallAfterChunks: 1 },
        90_000,
        () => (fake.files.bytesOf(target)?.byteLength ?? 0) > 0,
        'TimeoutError: Los datos de la descarga: se agotó el tiempo de espera de 90 s.',
      ],
    ])(
      'that %s: its time-out is shown, nothing is left, and the connection is closed',
      async (_case, answer, limitMs, waiting, shown) => {
        server.answer(`${tlsPrefix}/p.apk`, answer);
        let failure: unknown = null;
        void AppUpdater.download(manifestAt('/p.apk')).catch((error: unknown) => {
          failure = error;
        });
        await until(waiting);
        jest.advanceTimersByTime(limitMs);
        await until(() => failure !== null);
        expect(shownFor(failure)).toBe(`No se pudo preparar la actualización: ${shown}`);
        expectNothingLeft();
        await server.received[0]?.connectionClosed;
        expect(server.received[0]?.closed).toBe(true);
      },
      20_000,
    );
  },
);
