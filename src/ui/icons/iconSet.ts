import { useSyncExternalStore, type ComponentType } from 'react';

/** What an icon set draws: a named Material icon, square, in one colour. */
export interface IconSetProps {
  readonly name: string;
  readonly size: number;
  readonly color: string;
  readonly testID?: string;
}

export type IconSet = ComponentType<IconSetProps>;

let provided: IconSet | null = null;
const listeners = new Set<() => void>();

/**
 * Hands the icon set to every icon on screen. In the browser the set and its font arrive after
 * the first screen can be used, so until then each icon keeps its room empty; on Android the
 * start-up provides it before the first render.
 */
export function provideIconSet(set: IconSet): void {
  if (provided === set) return;
  provided = set;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): IconSet | null {
  return provided;
}

/** The icon set, once provided; null until then. */
export function useIconSet(): IconSet | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
