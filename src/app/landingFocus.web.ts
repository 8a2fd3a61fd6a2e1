import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

// Whether anything of the page has had the focus: a fresh start takes no focus of its own.
let hadFocus = false;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', () => (hadFocus = true), true);
}

const focusable = '[tabindex="0"], input:not([disabled]), button:not([disabled]), a[href]';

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
      const active = document.activeElement;
      const lost = active === null || active === document.body || !document.contains(active);
      if (root !== null && lost) root.querySelector<HTMLElement>(focusable)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}

/**
 * Runs `task` (a page pushed over this one, for instance) and, when the focus was lost
 * meanwhile, gives it back to the control that held it before, if that is still on screen.
 */
export async function keepFocusAcross(task: () => Promise<void>): Promise<void> {
  const opener = document.activeElement;
  try {
    await task();
  } finally {
    const active = document.activeElement;
    const lost = active === null || active === document.body || !document.contains(active);
    if (lost && opener instanceof HTMLElement && document.contains(opener)) opener.focus();
  }
}
