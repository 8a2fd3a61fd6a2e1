// TypeScript resolves this file; Metro picks appearance.web.ts or appearance.native.ts.
export { applyAppearanceAfterFirstView, applyAppearanceAtStart } from './appearance.web';
