// TypeScript resolves this file; Metro picks deferredScripts.web.ts or deferredScripts.native.ts.
export { loadDeferredScripts } from './deferredScripts.web';
