module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest has no dynamic import(); bundles keep theirs, which the web export splits at.
    env: { test: { plugins: ['./scripts/babel/importAsRequire.js'] } },
  };
};
