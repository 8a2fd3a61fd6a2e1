// Metro keeps its transform cache inside the project, in a folder of its own for every set of
// build-time settings. Its default lives in the shared temporary directory, where two builds
// with different settings (at the same time or one after the other) could take each other's
// transformed files, and with them the other build's service address.
const crypto = require('node:crypto');
const path = require('node:path');
const { FileStore } = require('@expo/metro/metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const buildSettingNames = [
  'KELVORA_SERVICE_HOST',
  'KELVORA_SERVICE_PORT',
  'KELVORA_VERSION_CODE',
  'NODE_ENV',
];

function settingsKey() {
  const text = buildSettingNames.map((name) => `${name}=${process.env[name] ?? ''}`).join('\n');
  return crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache', settingsKey()) }),
];

// Paper draws a few icons of its own (the app bar's back arrow among them) with the Material
// Community set; they are drawn with Material Icons instead, so the app ships one icon font.
const paperBuiltInIcons = path.join(__dirname, 'src', 'ui', 'paperBuiltInIcons.tsx');
const paperFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Paper tries each of these names in turn (Expo maps the last one to @expo/vector-icons).
const communityIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communityIconModules.has(moduleName) && context.originModulePath.includes(paperFolder)) {
    return { type: 'sourceFile', filePath: paperBuiltInIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Every import() of the app waits, in the browser, for the chunk of shared modules that the page
// runs only after its first screen (src/app/afterSharedChunk.ts).
config.transformer.asyncRequireModulePath = path.join(__dirname, 'metroAsyncRequire.js');

module.exports = config;

// In the browser each module runs when its export is first used, not when the importing module
// runs: the page's first screen does not run the code of the screens and parts it does not draw
// (the tracking screen's for an unlinked phone, for one), nor create their style sheets, which
// react-native-web compiles and inserts into the page as it creates them. Android keeps Expo's
// default (every module runs at start, in import order), which its start-up was reviewed against.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};
