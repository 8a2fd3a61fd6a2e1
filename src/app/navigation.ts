import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackRoutes } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackRoutes>();

type PageWithResult = 'Scanner';

const pendingResults = new Map<string, (result: unknown) => void>();
let nextResultId = 0;
let nextRootKey = 0;

/** Pushes a page and waits until it is popped: with its result, or undefined when it went back. */
export function pushForResult<T>(page: PageWithResult): Promise<T | undefined> {
  const resultId = `result-${++nextResultId}`;
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(resultId, (result) => resolve(result as T | undefined));
    navigationRef.dispatch(CommonActions.navigate({ name: page, params: { resultId } }));
  });
}

/** Pops the page that `resultId` belongs to, handing `result` to whoever pushed it. */
export function popWithResult(resultId: string, result: unknown): void {
  settleResult(resultId, result);
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** A page that leaves the stack by any other way (back key, app bar arrow) gives no result. */
export function settleResult(resultId: string, result: unknown = undefined): void {
  const resolve = pendingResults.get(resultId);
  pendingResults.delete(resultId);
  resolve?.(result);
}

/** Replaces the whole stack with a single fresh gate, which starts from its initial values. */
export function replaceStackWithRoot(): void {
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: 'Root', key: `root-${++nextRootKey}` }] }),
  );
}
