export interface BarMessage {
  readonly id: number;
  readonly text: string;
}

let current: BarMessage | null = null;
let nextId = 0;
const listeners = new Set<() => void>();

/** Shows a short message at the bottom of the screen; a newer one replaces it. */
export function showMessage(text: string): void {
  current = { id: ++nextId, text };
  for (const listener of [...listeners]) listener();
}

export const messageStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot(): BarMessage | null {
    return current;
  },
  dismiss(id: number): void {
    if (current?.id !== id) return;
    current = null;
    for (const listener of [...listeners]) listener();
  },
};
