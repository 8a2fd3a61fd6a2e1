// TypeScript resolves this file; Metro picks defaultPlatform.web.ts or defaultPlatform.native.ts.
export { createDefaultPlatform } from './defaultPlatform.web';
