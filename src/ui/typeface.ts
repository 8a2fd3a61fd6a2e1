/** Android draws Roboto, the Material type face, as its own system face: nothing to install. */
export function installTypeface(): void {}
