import { fetch as expoFetch } from 'expo/fetch';

import { FetchHttpClient, type FetchEngine } from '../fetchHttpClient';
import type { HttpClientFactory } from '../types';

/**
 * expo/fetch: unlike React Native's own fetch, its response body is a stream that the native
 * side fills as data arrives. With redirect "manual" it hands each redirect answer back as it
 * came (OkHttp's followRedirects off), so the client counts the hops; it has no cache mode and
 * its OkHttp client keeps a disk cache, so GETs refuse storage in their headers.
 */
export const expoFetchEngine: FetchEngine = {
  send: expoFetch,
  showsRedirects: true,
  honoursCacheMode: false,
};

/** HTTP on Android. */
export const expoFetchHttpClients = {
  create: () => new FetchHttpClient(expoFetchEngine),
} satisfies HttpClientFactory;
