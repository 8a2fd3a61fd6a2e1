import { useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * The browser moves a lost focus to a new screen's first control (landingFocus.web.ts); on
 * Android TalkBack finds its own way into a new screen, so the ref only marks the place.
 */
export function useLandingFocus() {
  return useRef<View>(null);
}

/** Runs `task`; giving a lost focus back is done in the browser build only. */
export function keepFocusAcross<T>(task: () => Promise<T>): Promise<T> {
  return task();
}

/** Where the focus goes after a dialog has closed: TalkBack returns to the screen by itself. */
export function landLostFocus(): void {
  // The browser build moves a lost focus to the screen's first control.
}

/**
 * Moves TalkBack's focus to `target`: for a control that is about to go (a notice's own
 * buttons), so that the focus is not lost with it.
 */
export function moveFocusInto(target: RefObject<View | null>): void {
  const handle = target.current === null ? null : findNodeHandle(target.current);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}
