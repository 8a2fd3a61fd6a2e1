import {
  browserFetch,
  lowerCaseNames,
  type FetchEngine,
  type FetchedResponse,
} from '../fetchHttpClient';

/** How long a GET sent early waits for the client that takes it before it is ended. */
export const unclaimedEarlyGetLimitMs = 30_000;

interface EarlyGet {
  readonly response: Promise<FetchedResponse>;
  readonly transfer: AbortController;
}

/**
 * GETs sent before any client asks for them: a request the start-up knows it will make goes out
 * while the page is still running the rest of its code, rather than after it. Each is taken
 * once, by the first GET of a client for the same address and headers, as if that client had
 * sent it (its abort ends it); one nobody takes is ended after `unclaimedEarlyGetLimitMs`.
 * Sent with the same options as the client's own GET, so the answer is the one it would get.
 */
export class EarlyGets {
  private readonly pending = new Map<string, EarlyGet>();
  /** `base`, except that a GET sent early is answered from it. */
  readonly engine: FetchEngine;

  constructor(
    private readonly base: FetchEngine = browserFetch,
    private readonly schedule: (run: () => void, delayMs: number) => void = (run, delayMs) => {
      setTimeout(run, delayMs);
    },
  ) {
    this.engine = {
      send: (url, init) => {
        const early =
          init.method === 'GET' && init.redirect === 'follow'
            ? this.take(requestKey(url, init.headers))
            : undefined;
        if (early === undefined) return base.send(url, init);
        if (init.signal.aborted) early.transfer.abort();
        else init.signal.addEventListener('abort', () => early.transfer.abort(), { once: true });
        return early.response;
      },
      showsRedirects: base.showsRedirects,
      honoursCacheMode: base.honoursCacheMode,
    };
  }

  start(url: string, headers: Readonly<Record<string, string>>): void {
    const names = lowerCaseNames(headers);
    const key = requestKey(url, names);
    if (this.pending.has(key)) return;
    const transfer = new AbortController();
    const response = this.base.send(url, {
      method: 'GET',
      headers: names,
      signal: transfer.signal,
      redirect: 'follow',
      cache: 'no-store',
      credentials: 'omit',
    });
    // Its failure belongs to the client that takes it; one nobody takes fails unseen.
    response.catch(() => undefined);
    const early: EarlyGet = { response, transfer };
    this.pending.set(key, early);
    this.schedule(() => {
      if (this.pending.get(key) !== early) return;
      this.pending.delete(key);
      transfer.abort();
    }, unclaimedEarlyGetLimitMs);
  }

  private take(key: string): EarlyGet | undefined {
    const early = this.pending.get(key);
    this.pending.delete(key);
    return early;
  }
}

function requestKey(url: string, headers: Readonly<Record<string, string>>): string {
  const names = Object.keys(headers).sort();
  return JSON.stringify([url, ...names.map((name) => [name, headers[name]])]);
}
