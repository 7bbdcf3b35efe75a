// Lints the app (src/), the gateway, the journeys and the scripts with Expo's rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  {
    // Build output, caches, generated pictures and their sources are not ours to lint.
    ignores: [
      'dist/**',
      'dist-*/**',
      '.tmp/**',
      '.cache/**',
      '.expo/**',
      'node_modules/**',
      'docs/**',
      'assets-src/**',
      'coverage/**',
    ],
  },
  expoConfig,
  {
    // These run under Node, not in the app.
    files: ['gateway/**', 'e2e/**', 'scripts/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
