// Flat config: Expo's rules for React Native and TypeScript, with formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const PLATFORM_MESSAGE =
  'Phone and browser differ only inside src/platform (.native / .web files).';

/** The SDKs by package name (a path of our own, such as #/platform/firebase/…, is not one). */
const SDKS = {
  regex:
    '^(firebase|@firebase/.+|@react-native-firebase/.+|expo-[^/]+|react-native-maps|leaflet|react-leaflet|ws|@react-native-async-storage/.+|react-native-fbsdk-next|react-native-android-location-enabler|react-native-google-places-autocomplete)(/.*)?$',
  message: 'Outside services are reached through src/platform.',
};

/** The no-restricted-imports setting: the SDKs and `Platform` (unless `sdks` is false), and a layer rule. */
function restrictedImports({ sdks = true, layers } = {}) {
  return [
    'error',
    {
      paths: sdks
        ? [{ name: 'react-native', importNames: ['Platform'], message: PLATFORM_MESSAGE }]
        : [],
      patterns: [...(sdks ? [SDKS] : []), ...(layers ? [layers] : [])],
    },
  ];
}

const SUBSYSTEMS = ['accounts', 'shell', 'profile', 'traveller', 'driver'];

/** What each folder may not import; `sdks`: whether the SDK rule applies there too. */
const LAYERS = [
  { folder: 'platform', mayNotImport: ['app', 'core', 'ui', ...SUBSYSTEMS], sdks: false },
  { folder: 'ui', mayNotImport: ['app', 'core', ...SUBSYSTEMS], sdks: true },
  { folder: 'core', mayNotImport: ['app', ...SUBSYSTEMS], sdks: true },
  ...SUBSYSTEMS.map((folder) => ({ folder, mayNotImport: ['app'], sdks: true })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      '**/*.json',
      'functions/lib/*',
      'functions/node_modules/*',
    ],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: ['./tsconfig.json'] } },
    },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // Every outside service is reached through src/platform: the app's other folders import no
  // SDK, call no network API of their own and never branch on the platform.
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': restrictedImports(),
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'HTTP goes through the platform http service.' },
        { name: 'WebSocket', message: 'Sockets are opened only inside src/platform.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: PLATFORM_MESSAGE,
        },
      ],
    },
  },
  // Imports point one way: app → subsystems → ui and core → platform (tests may use anything).
  ...LAYERS.map(({ folder, mayNotImport, sdks }) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': restrictedImports({
        sdks,
        layers: {
          regex: `^#/(${mayNotImport.join('|')})/`,
          message: `src/${folder} may not import these.`,
        },
      }),
    },
  })),
  {
    // Command-line programs and the server talk to their terminal.
    files: ['bench/**', 'scripts/**', 'server/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Jest's module factories must require what they return.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
