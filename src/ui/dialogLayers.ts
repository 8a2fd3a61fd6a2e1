import { useEffect, useId, useSyncExternalStore } from 'react';

// The dialogs on screen, oldest first: only the newest is the one a person deals with.
let layers: readonly string[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly string[]): void {
  layers = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Whether the calling dialog is the newest on screen. A dialog opened over another (the panic
 * confirmation over a mandatory update) covers it: the one below is then hidden from assistive
 * technology, as the browser's modal would leave it a modal without its dialog role.
 */
export function useIsTopDialog(): boolean {
  const id = useId();
  useEffect(() => {
    publish([...layers, id]);
    return () => publish(layers.filter((layer) => layer !== id));
  }, [id]);
  const current = useSyncExternalStore(
    subscribe,
    () => layers,
    () => layers,
  );
  return current.length === 0 || current[current.length - 1] === id;
}
