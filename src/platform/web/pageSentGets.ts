import type { FetchedResponse, FetchFunction } from '../fetchHttpClient';
import { lowerCaseNames } from '../headerNames';

/**
 * GETs sent before their client exists, either by the app's entry or, in the web build, by a
 * script of the page itself, which runs while the entry's code is still on its way. This
 * module is all that script carries (scripts/sendPageGetsEarly.ts inlines it into index.html),
 * so it imports nothing but types and one helper.
 */

/** One GET on its way, and the way to end it. */
export interface EarlyGet {
  readonly response: Promise<FetchedResponse>;
  readonly transfer: AbortController;
}

/** A GET the page sends early: the address and the headers its client will ask with. */
export interface PageGet {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Where the page's script leaves what it sent, for the entry to take. */
export const pageSentGetsName = '__kelvoraPageSentGets';

type Scope = Record<string, unknown>;

/** What identifies a GET: its address and its headers, names in lower case. */
export function earlyGetKey(url: string, headers: Readonly<Record<string, string>>): string {
  const names = lowerCaseNames(headers);
  const sorted = Object.keys(names).sort();
  return JSON.stringify([url, ...sorted.map((name) => [name, names[name]])]);
}

/**
 * Sends a GET with exactly the options of a client's own GET (no cache, no credentials, the
 * engine following redirects), so that the answer is the one the client would get.
 */
export function sendEarlyGet(
  send: FetchFunction,
  url: string,
  headers: Readonly<Record<string, string>>,
): EarlyGet {
  const transfer = new AbortController();
  const response = send(url, {
    method: 'GET',
    headers: lowerCaseNames(headers),
    signal: transfer.signal,
    redirect: 'follow',
    cache: 'no-store',
    credentials: 'omit',
  });
  // Its failure belongs to the client that takes it; one nobody takes fails unseen.
  response.catch(() => undefined);
  return { response, transfer };
}

/** The page's script: sends each GET with the page's own fetch and leaves it for the entry. */
export function sendFromPage(gets: readonly PageGet[], scope: Scope = globalThis as Scope): void {
  const sent: [string, EarlyGet][] = [];
  for (const { url, headers } of gets) {
    sent.push([earlyGetKey(url, headers), sendEarlyGet((u, init) => fetch(u, init), url, headers)]);
  }
  scope[pageSentGetsName] = sent;
}

/**
 * What the page's script sent, by key, taken once: a second call finds nothing. Anything else
 * found under the name (not left by that script) is ignored.
 */
export function takePageSentGets(scope: Scope = globalThis as Scope): Map<string, EarlyGet> {
  const found = scope[pageSentGetsName];
  delete scope[pageSentGetsName];
  const taken = new Map<string, EarlyGet>();
  if (!Array.isArray(found)) return taken;
  for (const entry of found as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [key, get] = entry as [unknown, unknown];
    if (typeof key === 'string' && isEarlyGet(get)) taken.set(key, get);
  }
  return taken;
}

function isEarlyGet(value: unknown): value is EarlyGet {
  if (typeof value !== 'object' || value === null) return false;
  const { response, transfer } = value as Record<string, unknown>;
  return response instanceof Promise && transfer instanceof AbortController;
}
