// Expo's Metro settings, plus what Metro cannot do itself. It cannot drop what a module re-exports but
// the app never uses (it keeps every export). zod's index files re-export all of its locales
// (277 KB), its ahead-of-time compiler and its JSON-schema tools; the app only builds and parses
// schemas, so those files resolve to an empty module, in zod's ES build (the web's) and in its
// CommonJS build alike (a phone's bundle takes that one: 410 KB of its 2.3 MB were these files).
// Nothing of ours may use `z.locales`, `z.toJSONSchema` or `zod/compile`.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { withDeferredCommonChunk } = require('./scripts/metro/commonChunk');
const { buildZodCut, readsFile, ZOD_CUT_FILE } = require('./scripts/metro/zodCut');

const config = getDefaultConfig(__dirname);

const UNUSED = /node_modules\/zod\/v4\/(locales\/index|core\/(compile|json-schema|json-schema-processors|json-schema-generator|to-json-schema))\.c?js$/;

// react-native-web's Animated object carries an animated FlatList and SectionList, and with them
// its whole virtualized-list code (56 KB) in every script that uses Animated: the navigation's
// screens do, so the start-up script did. No code of the app or its libraries draws either (the
// app's lists are FlashList, loaded with the screens that show one); a stand-in that says so on
// drawing takes their place. Nothing of ours may use `Animated.FlatList` or `Animated.SectionList`.
const ANIMATED_LISTS = /node_modules\/react-native-web\/dist\/vendor\/react-native\/Animated\/components\/Animated(FlatList|SectionList)\.js$/;
const ANIMATED_LIST_LEFT_OUT = path.join(__dirname, 'scripts/metro/animatedListLeftOut.js');

// react-native-web checks each style sheet only in development, but imports the checker (and a CSS
// value parser) in every build; a production build gets a checker that does nothing.
const STYLE_CHECK = /node_modules\/react-native-web\/dist\/exports\/StyleSheet\/validate\.js$/;
const STYLE_CHECK_OFF = path.join(__dirname, 'scripts/metro/styleCheckOff.js');
const production = process.env.NODE_ENV === 'production';

// On the web the query layer's modules take the toolkit through a module of their own (see there),
// so that what only they use leaves the start-up script with them. A phone's one bundle would only
// carry the toolkit twice that way.
const QUERY_LAYER = /node_modules\/@reduxjs\/toolkit\/dist\/query\//;
const TOOLKIT_FOR_QUERY = path.join(__dirname, 'scripts/metro/toolkitForQuery.js');

// FlashList publishes CommonJS (with tslib's helpers), whose exports Metro cannot drop: every
// bundle took its benchmark hooks, its masonry and grid layouts and tslib whole (37 KB of a phone's
// bundle). It also ships its TypeScript sources as ES modules, which the bundler compiles like ours
// and trims to what the app imports.
const FLASH_LIST_SOURCE = path.join(__dirname, 'node_modules/@shopify/flash-list/src/index.ts');

// On a phone a CommonJS require of Redux (redux-persist's) takes its CommonJS build, an import (the
// toolkit's) its ES build: two copies. The ES build serves both; the web's resolution has one already.
const REDUX_ES = path.join(__dirname, 'node_modules/redux/dist/redux.mjs');

// A phone takes the toolkit's query layer, immer and react-redux in their "legacy" builds (their
// package exports name those for React Native): the same code as the modern builds, down-levelled
// for bundlers that cannot read optional chaining and the like. Metro's Babel lowers for Hermes
// whatever the modern builds use (both call the same APIs), and hermesc compiles the result: 7.9 KB
// less bytecode. The toolkit's own module is the modern one already; the web's resolution stays.
const MODERN_ON_PHONES = new Map(
  [
    ['@reduxjs/toolkit/dist/query/rtk-query.legacy-esm.js', 'rtk-query.modern.mjs'],
    ['@reduxjs/toolkit/dist/query/react/rtk-query-react.legacy-esm.js', 'rtk-query-react.modern.mjs'],
    ['immer/dist/immer.legacy-esm.js', 'immer.mjs'],
    ['react-redux/dist/react-redux.legacy-esm.js', 'react-redux.mjs'],
  ].map(([legacy, modern]) => [path.join(__dirname, 'node_modules', legacy), path.join(__dirname, 'node_modules', path.dirname(legacy), modern)]),
);

// The navigation's elements and its native stack take `color` (with its converter between a dozen
// colour models and the two packages it reads: 22 KB of a phone's script) for a few calls on a colour;
// a module of ours makes those calls alone, with the same results (see there). Only their imports take
// it: `color` itself stays what any other importer gets.
const NAVIGATION_ELEMENTS = /node_modules\/@react-navigation\/(elements|native-stack)\//;
const NAVIGATION_COLOR = path.join(__dirname, 'scripts/metro/navigationColor.js');
// Its colour names come from React Native's colour reader; the web's is react-native-web's own copy.
const WEB_COLOR_READER_FROM = path.join(__dirname, 'node_modules/react-native-web/dist/index.js');

// A production bundle takes zod/mini as just the members of `z` our code calls, with what they need of
// zod (see there): on a phone 124 KB of its JavaScript and 206 KB of its Hermes bytecode less, on the
// web 168 KB of the shared script (29 KB gzip), which a signed-in reload evaluates before its first
// request is read. The file is written before Metro looks at the files; a development bundle takes all
// of zod, so that a member new to the sources needs no restart there.
const ZOD_CUT = production ? (buildZodCut(ZOD_CUT_FILE), ZOD_CUT_FILE) : null;

// redux-persist names its CommonJS build as its "main", which a phone's resolution takes, and its ES
// build as its "module", which the web's takes. Metro drops the exports no module imports from ES
// modules only: a phone takes the ES build of the same files too (1.8 KB less bytecode).
const PERSIST_CJS = path.join(__dirname, 'node_modules/redux-persist/lib') + path.sep;
const PERSIST_ES = path.join(__dirname, 'node_modules/redux-persist/es') + path.sep;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_CUT && moduleName === 'zod/mini') {
    if (!readsFile(context.originModulePath)) throw new Error(`${context.originModulePath} takes zod/mini, but the cut of zod covers contract/ and src/ only (scripts/metro/zodCut.js)`);
    return { type: 'sourceFile', filePath: ZOD_CUT };
  }
  if (moduleName === 'color' && NAVIGATION_ELEMENTS.test(context.originModulePath)) return { type: 'sourceFile', filePath: NAVIGATION_COLOR };
  if (platform === 'web' && context.originModulePath === NAVIGATION_COLOR) return context.resolveRequest({ ...context, originModulePath: WEB_COLOR_READER_FROM }, moduleName, platform);
  if (moduleName === '@shopify/flash-list') return { type: 'sourceFile', filePath: FLASH_LIST_SOURCE };
  if (platform !== 'web' && moduleName === 'redux') return { type: 'sourceFile', filePath: REDUX_ES };
  if (platform === 'web' && moduleName === '@reduxjs/toolkit' && QUERY_LAYER.test(context.originModulePath)) return { type: 'sourceFile', filePath: TOOLKIT_FOR_QUERY };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  if (UNUSED.test(resolution.filePath)) return { type: 'empty' };
  if (platform !== 'web' && MODERN_ON_PHONES.has(resolution.filePath)) return { type: 'sourceFile', filePath: MODERN_ON_PHONES.get(resolution.filePath) };
  if (platform !== 'web' && resolution.filePath.startsWith(PERSIST_CJS)) return { type: 'sourceFile', filePath: PERSIST_ES + resolution.filePath.slice(PERSIST_CJS.length) };
  if (platform === 'web' && ANIMATED_LISTS.test(resolution.filePath)) return { type: 'sourceFile', filePath: ANIMATED_LIST_LEFT_OUT };
  if (production && STYLE_CHECK.test(resolution.filePath)) return { type: 'sourceFile', filePath: STYLE_CHECK_OFF };
  return resolution;
};

// The shared script of the lazily loaded screens comes only with a screen that needs it (see there).
module.exports = withDeferredCommonChunk(config);
