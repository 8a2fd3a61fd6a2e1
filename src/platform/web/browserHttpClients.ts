import type { HttpClientFactory } from '../types';
import { WorkerFetchHttpClient } from './workerFetchHttpClient';

/** HTTP in the browser: the engine's own fetch, with streamed transfers in a worker. */
export const browserHttpClients = {
  create: () => new WorkerFetchHttpClient(),
} satisfies HttpClientFactory;
