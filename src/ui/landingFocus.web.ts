import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

// Whether anything of the page has had the focus: a fresh start takes no focus of its own.
let hadFocus = false;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', () => (hadFocus = true), true);
}

const focusable = '[tabindex="0"], input:not([disabled]), button:not([disabled]), a[href]';

/** The focus is nowhere a person can see: on the page itself, gone, or on an element of no size. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body || !document.contains(active)) return true;
  const box = active.getBoundingClientRect();
  return box.width === 0 || box.height === 0;
}

/** The first control of the screen's main landmark (of the page when it has none). */
function firstControl(): HTMLElement | null {
  const main = document.querySelector<HTMLElement>('main, [role="main"]') ?? document.body;
  for (const candidate of main.querySelectorAll<HTMLElement>(focusable)) {
    if (candidate.closest('[aria-hidden="true"]') !== null) continue;
    const box = candidate.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return candidate;
  }
  return null;
}

/**
 * After a dialog has closed: when the focus did not go back to a control (the dialog opened
 * by itself, or its opener is gone), it lands on the screen's first control.
 */
export function landLostFocus(): void {
  requestAnimationFrame(() => {
    if (focusIsLost()) firstControl()?.focus();
  });
}

/**
 * For a view that takes the place of another (a new screen of the gate): when the focus was
 * lost with the control that held it, it lands on the new view's first control, so a keyboard
 * or screen-reader user goes on from there rather than from the top of the page.
 */
export function useLandingFocus() {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!hadFocus) return undefined;
    const frame = requestAnimationFrame(() => {
      const root = ref.current as unknown as HTMLElement | null;
      if (root !== null && focusIsLost()) root.querySelector<HTMLElement>(focusable)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}

/**
 * Runs `task` (a page pushed over this one, for instance) and, when the focus was lost
 * meanwhile, gives it back to the control that held it before, if that is still on screen.
 */
export async function keepFocusAcross<T>(task: () => Promise<T>): Promise<T> {
  const opener = document.activeElement;
  try {
    return await task();
  } finally {
    if (focusIsLost() && opener instanceof HTMLElement && document.contains(opener)) {
      opener.focus();
    }
  }
}

/**
 * Moves the focus to the first control inside `target`: for a control that is about to go (a
 * notice's own buttons), so that the focus is not lost with it.
 */
export function moveFocusInto(target: RefObject<View | null>): void {
  const root = target.current as unknown as HTMLElement | null;
  root?.querySelector<HTMLElement>(focusable)?.focus();
}
