import { Keyboard } from 'react-native';

import { keepFocusAcross } from '../ui/landingFocus';
import { showDialog, type DialogRenderer } from './dialogStore';
import { afterNextFrame } from './frames';
import { showMessage } from './messageStore';
import { pushForResult, replaceStackWithRoot } from './pageStack';

/** What screen states need of the UI toolkit beyond their own re-render. */
export interface Shell {
  /** Opens a modal dialog and waits until it closes, with its result or none. */
  showDialog<T>(render: DialogRenderer<T>): Promise<T | undefined>;
  /** A short message at the bottom of the screen. */
  showMessage(text: string): void;
  afterNextFrame(callback: () => void): void;
  /** Takes the keyboard focus away, closing the on-screen keyboard. */
  dismissKeyboard(): void;
  /** Pushes the scanner page and waits for the code it pops with (undefined on back). */
  pushScanner(): Promise<string | undefined>;
  /** Replaces the whole page stack with a fresh gate. */
  replaceStackWithRoot(): void;
}

export const appShell: Shell = {
  showDialog,
  showMessage,
  afterNextFrame,
  dismissKeyboard: () => Keyboard.dismiss(),
  // Back from the scanner, the focus is where it was (the scan button), also while linking.
  pushScanner: () => keepFocusAcross(() => pushForResult<string>('Scanner')),
  replaceStackWithRoot,
};
