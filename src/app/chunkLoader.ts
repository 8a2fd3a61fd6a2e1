// TypeScript resolves this file; Metro picks chunkLoader.web.ts or chunkLoader.native.ts.
export { installChunkLoader } from './chunkLoader.web';
