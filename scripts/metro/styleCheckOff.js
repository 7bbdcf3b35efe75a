// Stands in for react-native-web's style check in production builds (see metro.config.js), where
// react-native-web never calls it.
module.exports = { validate() {} };
