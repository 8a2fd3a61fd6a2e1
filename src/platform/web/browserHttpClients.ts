import type { HttpClientFactory } from '../types';
import { EarlyGets } from './earlyGets';
import { startWorker } from './workerCalls';
import { WorkerFetchHttpClient } from './workerFetchHttpClient';

const earlyGets = new EarlyGets();

/**
 * HTTP in the browser: the engine's own fetch, with streamed transfers in a worker, and GETs
 * that the start-up may send before their client exists.
 */
export const browserHttpClients = {
  create: () => new WorkerFetchHttpClient(startWorker, earlyGets.engine),
  startEarly: (url: string, headers: Readonly<Record<string, string>>) =>
    earlyGets.start(url, headers),
} satisfies HttpClientFactory;
