// Stands in, in the web build, for react-native-web's Animated.FlatList and Animated.SectionList
// (see metro.config.js): nothing of the app or its libraries draws them, and as members of the
// Animated object they brought the whole virtualized-list code into the start-up script.
function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js)');
}

module.exports = { __esModule: true, default: AnimatedListLeftOut };
