// Expo's Metro settings, plus what Metro cannot do itself. It cannot drop what a module re-exports but
// the app never uses (it keeps every export). zod's index files re-export all of its locales
// (277 KB), its ahead-of-time compiler and its JSON-schema tools; the app only builds and parses
// schemas, so those files resolve to an empty module. Nothing of ours may use `z.locales`,
// `z.toJSONSchema` or `zod/compile`.
const { getDefaultConfig } = require('expo/metro-config');
const { withDeferredCommonChunk } = require('./scripts/metro/commonChunk');

const config = getDefaultConfig(__dirname);

const UNUSED = /node_modules\/zod\/v4\/(locales\/index|core\/(compile|json-schema|json-schema-processors|json-schema-generator|to-json-schema))\.js$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && UNUSED.test(resolution.filePath) ? { type: 'empty' } : resolution;
};

// The shared script of the lazily loaded screens comes only with a screen that needs it (see there).
module.exports = withDeferredCommonChunk(config);
