// TypeScript resolves this file; Metro picks plugins.web.ts or plugins.native.ts.
export { platformPlugins } from './plugins.web';
