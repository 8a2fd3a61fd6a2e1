/** A wait on the outside world that ran out. Its text names the limit. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(
    readonly limitMs: number,
    what: string,
  ) {
    super(`${what}: se agotó el tiempo de espera de ${formatLimit(limitMs)}.`);
  }
}

function formatLimit(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/**
 * Waits for `work` at most `limitMs`. When the limit runs out first the returned promise fails
 * with `TimeoutError`, and whatever `work` gives later is ignored (a late failure is swallowed so
 * it is not reported as unhandled).
 */
export function timeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(limitMs, what)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type LimitedOutcome<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'timedOut' };

/**
 * Waits for `work` at most `limitMs` and says which came first, so a caller can tell its own
 * time limit apart from a time-out that `work` itself reports. A late result is ignored.
 */
export function settleWithin<T>(work: Promise<T>, limitMs: number): Promise<LimitedOutcome<T>> {
  return new Promise<LimitedOutcome<T>>((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'timedOut' }), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ kind: 'value', value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ kind: 'failed', error });
      },
    );
  });
}
