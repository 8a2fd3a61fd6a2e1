import { FetchHttpClient } from '../fetchHttpClient';
import type { HttpClientFactory } from '../types';

export { FetchHttpClient };

/** HTTP in the browser (and in Node for tests) over the engine's own fetch. */
export const fetchHttpClients = {
  create: () => new FetchHttpClient(),
} satisfies HttpClientFactory;
