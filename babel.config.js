// Jest runs the code as CommonJS modules, where a dynamic import() needs Node's experimental
// module support: under Jest it becomes a require behind a promise. Metro keeps import() and
// splits the web bundle there.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      // The CommonJS transform of babel-preset-expo rewrites import() when this mark is set.
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
