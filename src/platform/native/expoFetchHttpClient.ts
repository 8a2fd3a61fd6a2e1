import { fetch as expoFetch } from 'expo/fetch';

import { FetchHttpClient } from '../fetchHttpClient';
import type { HttpClientFactory } from '../types';

/**
 * HTTP on Android over expo/fetch: unlike React Native's own fetch, its response body is a
 * stream that the native side fills as data arrives.
 */
export const expoFetchHttpClients = {
  create: () => new FetchHttpClient(expoFetch),
} satisfies HttpClientFactory;
