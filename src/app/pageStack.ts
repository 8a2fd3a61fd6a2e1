/**
 * The app's pages: the gate always at the bottom, with pages pushed over it that answer whoever
 * pushed them. A plain store, drawn by the entry (the gate) and the toolkit layer (the pushed
 * pages); screen states reach it through the shell.
 */

/** The pages that can be pushed over the gate. */
export type PageName = 'Scanner';

/** A pushed page: `resultId` names the answer its pusher waits for. */
export interface PushedPage {
  readonly key: string;
  readonly name: PageName;
  readonly resultId: string;
}

export interface PageStackSnapshot {
  /** Changes when the gate is replaced by a fresh one, which then mounts anew. */
  readonly rootKey: string;
  /** The pages over the gate, the top one last. */
  readonly pages: readonly PushedPage[];
}

const pendingResults = new Map<string, (result: unknown) => void>();
let nextResultId = 0;
let nextRootKey = 0;
let snapshot: PageStackSnapshot = { rootKey: 'root-0', pages: [] };
const listeners = new Set<() => void>();

function publish(next: PageStackSnapshot): void {
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

/** Pushes a page and waits until it is popped: with its result, or undefined when it went back. */
export function pushForResult<T>(name: PageName): Promise<T | undefined> {
  const resultId = `result-${++nextResultId}`;
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(resultId, (result) => resolve(result as T | undefined));
    publish({ ...snapshot, pages: [...snapshot.pages, { key: resultId, name, resultId }] });
  });
}

/**
 * Pops the page that `resultId` belongs to, handing `result` to whoever pushed it. A page that
 * is gone already is left alone, so a second way out of the same page changes nothing. The page
 * leaves the stack before its pusher hears of it, so that the pusher goes on over the page under
 * it, shown again (in the browser, the focus goes back to the control that pushed).
 */
export function popWithResult(resultId: string, result: unknown): void {
  if (snapshot.pages.some((page) => page.resultId === resultId)) {
    publish({ ...snapshot, pages: snapshot.pages.filter((page) => page.resultId !== resultId) });
  }
  settleResult(resultId, result);
}

/** A page that leaves the stack by any other way (back key, app bar arrow) gives no result. */
export function settleResult(resultId: string, result: unknown = undefined): void {
  const resolve = pendingResults.get(resultId);
  pendingResults.delete(resultId);
  resolve?.(result);
}

/** The back action: pops the top page without a result; false when only the gate is there. */
export function popTopPage(): boolean {
  const top = snapshot.pages.at(-1);
  if (top === undefined) return false;
  popWithResult(top.resultId, undefined);
  return true;
}

/**
 * Replaces the whole stack with a single fresh gate, which starts from its initial values: the
 * pushed pages close and their pushers get no result.
 */
export function replaceStackWithRoot(): void {
  const closed = snapshot.pages;
  publish({ rootKey: `root-${++nextRootKey}`, pages: [] });
  for (const page of closed) settleResult(page.resultId);
}

export const pageStack = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot(): PageStackSnapshot {
    return snapshot;
  },
};
