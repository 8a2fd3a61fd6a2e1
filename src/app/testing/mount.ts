import type { ScreenState } from '../screenState';

/** Mounts a screen state as the view would, without rendering it. */
export function mount<S extends ScreenState>(state: S): S {
  state.attach();
  return state;
}

/** Removes a mounted screen state from the tree, as the view would on unmount. */
export function unmount(state: ScreenState): void {
  state.detach();
}

/** Lets every already settled promise continuation run. */
export async function flushAsync(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
