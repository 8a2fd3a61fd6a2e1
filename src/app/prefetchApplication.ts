// TypeScript resolves this file; Metro picks prefetchApplication.web.ts or .native.ts.
export { prefetchApplication, prefetchTrackingPage } from './prefetchApplication.web';
