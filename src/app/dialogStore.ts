import type { ReactNode } from 'react';

/** Renders one open dialog; `close` ends it with a result (or none). */
export type DialogRenderer<T> = (close: (result?: T) => void) => ReactNode;

export interface OpenDialog {
  readonly id: number;
  readonly render: () => ReactNode;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

/** Opens a modal dialog over the whole app and waits until it closes. */
export function showDialog<T>(render: DialogRenderer<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++nextId;
    let closed = false;
    const close = (result?: T) => {
      if (closed) return;
      closed = true;
      publish(dialogs.filter((dialog) => dialog.id !== id));
      resolve(result);
    };
    publish([...dialogs, { id, render: () => render(close) }]);
  });
}

export const dialogStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot(): readonly OpenDialog[] {
    return dialogs;
  },
};
