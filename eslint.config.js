// Lints the app (src/), the gateway, the journeys and the scripts with Expo's rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The app's layers, kept by which folder may import what. Tests and their kits stand outside:
// they fake the device and the network at the library boundary.
const TESTS = ['src/**/__tests__/**', 'src/**/__testkit__/**', 'src/test/**'];
const DEVICE = {
  patterns: [
    {
      // expo-status-bar is a view, not a device feature.
      group: ['expo-*', '!expo-status-bar', '@react-native-async-storage/*', '@react-native-community/netinfo'],
      message: 'Device features and storage live behind src/platform.',
    },
  ],
  paths: [
    {
      name: 'react-native',
      importNames: ['Platform', 'Alert', 'BackHandler', 'Linking'],
      message: 'Platform checks and device features live behind src/platform (alerts: src/platform/alert).',
    },
  ],
};
const STORAGE_OK = {
  patterns: [{ group: ['expo-*', '!expo-status-bar'], message: DEVICE.patterns[0].message }],
  paths: DEVICE.paths,
};
const HTTP_ONLY_IN_API = 'Only src/api talks to the HTTP client; call an endpoint function.';
const HTTP = {
  patterns: [
    { regex: '^(\\.\\./)+api/client$', message: HTTP_ONLY_IN_API },
    {
      regex: '^(\\.\\./)+api$',
      importNames: ['http', 'ajax'],
      message: HTTP_ONLY_IN_API,
    },
  ],
  paths: [{ name: 'axios', message: HTTP_ONLY_IN_API }],
};
// The lower layers know nothing of those above them: the device layer draws nothing and reads no
// state; the request layer only transports, its token and outcomes wired in by the app.
const UP_FROM_PLATFORM = {
  patterns: [
    { regex: '^(\\.\\./)+(components|screens|store|api|app|navigation)(/|$)', message: 'src/platform stands below the rest of the app and imports none of it.' },
  ],
};
const UP_FROM_API = {
  patterns: [
    {
      regex: '^(\\.\\./)+(components|screens|store|app|navigation)(/|$)',
      message: 'src/api only transports: the token, the common parameters and what the user is told come through its wiring (src/app/requestWiring).',
    },
    { group: ['react-native-root-toast', 'react-native-root-siblings'], message: 'src/api draws nothing; its outcomes are wired by the app.' },
  ],
};
const APP = { patterns: [{ regex: '^(\\.\\./)+app(/|$)', message: 'src/app wires the screens; import from src/navigation instead.' }] };
const SCREENS = { patterns: [{ regex: '^(\\.\\./)+screens(/|$)', message: 'Shared components serve the screens, never the other way round.' }] };

// The gateway's layers: the database layer knows no rule, route or start-up step; the rules (tokens,
// codes, limits, cryptography) and the outside services know no route; routes know nothing of how
// the app is composed. Each names the folders (below gateway/src) its files may not import.
function gatewayLimit(folders, message) {
  return {
    patterns: [
      { regex: `^(\\.\\./)+(${folders.join('|')})(/|\\.ts$|$)`, message },
    ],
  };
}
const GW_DB = gatewayLimit(['routes', 'plugins', 'security', 'setup', 'sms', 'storage', 'program', 'admin', 'app', 'context', 'errors', 'envelope'], 'gateway/src/db holds statements only: no rule, route or start-up step.');
const GW_RULES = gatewayLimit(['routes', 'plugins', 'setup', 'admin', 'app'], 'Rules and outside services serve the routes, never the other way round.');
const GW_ROUTES = gatewayLimit(['plugins', 'admin', 'app'], 'Routes are plugins that app.ts composes; they import none of the composition.');

/** One folder's import limits; a later entry replaces the rule for the files it matches. */
function layer(files, ...limits) {
  return {
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: limits.flatMap((l) => l.paths ?? []), patterns: limits.flatMap((l) => l.patterns ?? []) },
      ],
    },
  };
}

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
  layer(['src/**'], DEVICE, HTTP),
  layer(['src/platform/**'], HTTP, UP_FROM_PLATFORM),
  layer(['src/store/**'], STORAGE_OK, HTTP),
  layer(['src/api/**'], DEVICE, UP_FROM_API),
  // The places that hand the transport its wiring, and its first request at a signed-in reload.
  layer(['src/app/requestWiring.ts', 'src/app/cardListAhead.ts'], DEVICE),
  layer(['src/screens/**'], DEVICE, HTTP, APP),
  layer(['src/navigation/**', 'src/components/**'], DEVICE, HTTP, APP, SCREENS),
  // The server data serves the screens and knows nothing of them.
  layer(['src/data/**'], DEVICE, HTTP, APP, SCREENS),
  layer(['gateway/src/db/**'], GW_DB),
  layer(['gateway/src/security/**', 'gateway/src/sms/**', 'gateway/src/storage/**', 'gateway/src/program/**', 'gateway/src/setup/**'], GW_RULES),
  layer(['gateway/src/routes/**'], GW_ROUTES),
]);
