import type { ReactNode } from 'react';

import type { DialogRenderer } from '../dialogStore';
import type { Shell } from '../shell';

/** A dialog the state opened; the test closes it as the person would. */
export interface FakeDialog {
  readonly content: ReactNode;
  close(result?: unknown): void;
  readonly closed: boolean;
}

/**
 * The UI toolkit as screen states see it, driven by the test: open dialogs, messages, frame
 * callbacks, keyboard dismissals, pushed scanner pages and stack replacements are all recorded.
 */
export class FakeShell implements Shell {
  readonly dialogs: FakeDialog[] = [];
  readonly messages: string[] = [];
  readonly frameCallbacks: (() => void)[] = [];
  keyboardDismissals = 0;
  stackReplacements = 0;
  readonly scannerResults: ((code: string | undefined) => void)[] = [];

  showDialog<T>(render: DialogRenderer<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        resolve(result);
      };
      this.dialogs.push({
        content: render(close),
        close: (result) => close(result as T | undefined),
        get closed() {
          return closed;
        },
      });
    });
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }

  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  /** Draws a frame: runs the callbacks registered so far. */
  drawFrame(): void {
    for (const callback of this.frameCallbacks.splice(0)) callback();
  }

  dismissKeyboard(): void {
    this.keyboardDismissals++;
  }

  pushScanner(): Promise<string | undefined> {
    return new Promise((resolve) => this.scannerResults.push(resolve));
  }

  /** Pops the oldest open scanner page with `code` (undefined: the person went back). */
  popScanner(code: string | undefined): void {
    const resolve = this.scannerResults.shift();
    if (resolve === undefined) throw new Error('No scanner is open.');
    resolve(code);
  }

  replaceStackWithRoot(): void {
    this.stackReplacements++;
  }

  get openDialogs(): FakeDialog[] {
    return this.dialogs.filter((dialog) => !dialog.closed);
  }
}
