import { browserFetch, type FetchEngine } from '../fetchHttpClient';
import { earlyGetKey, sendEarlyGet, takePageSentGets, type EarlyGet } from './pageSentGets';

/** How long a GET sent early waits for the client that takes it before it is ended. */
export const unclaimedEarlyGetLimitMs = 30_000;

/**
 * GETs sent before any client asks for them: a request the start-up knows it will make goes out
 * while the page is still running the rest of its code, rather than after it. Each is taken
 * once, by the first GET of a client for the same address and headers, as if that client had
 * sent it (its abort ends it); one nobody takes is ended after `unclaimedEarlyGetLimitMs`.
 * Sent with the same options as the client's own GET, so the answer is the one it would get.
 * Those the page's own script sent before the entry ran (`pageSent`) are held the same way, and
 * a `start` of one of them sends nothing more.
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
    pageSent: ReadonlyMap<string, EarlyGet> = takePageSentGets(),
  ) {
    this.engine = {
      send: (url, init) => {
        const early =
          init.method === 'GET' && init.redirect === 'follow'
            ? this.take(earlyGetKey(url, init.headers))
            : undefined;
        if (early === undefined) return base.send(url, init);
        if (init.signal.aborted) early.transfer.abort();
        else init.signal.addEventListener('abort', () => early.transfer.abort(), { once: true });
        return early.response;
      },
      showsRedirects: base.showsRedirects,
      honoursCacheMode: base.honoursCacheMode,
    };
    for (const [key, early] of pageSent) this.hold(key, early);
  }

  start(url: string, headers: Readonly<Record<string, string>>): void {
    const key = earlyGetKey(url, headers);
    if (this.pending.has(key)) return;
    this.hold(
      key,
      sendEarlyGet((address, init) => this.base.send(address, init), url, headers),
    );
  }

  private hold(key: string, early: EarlyGet): void {
    this.pending.set(key, early);
    this.schedule(() => {
      if (this.pending.get(key) !== early) return;
      this.pending.delete(key);
      early.transfer.abort();
    }, unclaimedEarlyGetLimitMs);
  }

  private take(key: string): EarlyGet | undefined {
    const early = this.pending.get(key);
    this.pending.delete(key);
    return early;
  }
}
