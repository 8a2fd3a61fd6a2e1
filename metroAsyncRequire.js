// Metro's import() for this app (metro.config.js names this file as asyncRequireModulePath): in
// the browser Expo's own, after the shared chunk has run (src/app/afterSharedChunk.ts); on
// Android, whose bundle is one file, Expo's own as it is.
const expoAsyncRequire = require('expo/internal/async-require-module');
const { afterSharedChunk } = require('./src/app/afterSharedChunk');

module.exports =
  process.env.EXPO_OS === 'web' ? afterSharedChunk(expoAsyncRequire) : expoAsyncRequire;
