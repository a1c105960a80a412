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

/** The no-restricted-imports setting: the SDKs and `Platform`. */
function restrictedImports() {
  return [
    'error',
    {
      paths: [{ name: 'react-native', importNames: ['Platform'], message: PLATFORM_MESSAGE }],
      patterns: [SDKS],
    },
  ];
}

const SUBSYSTEMS = ['accounts', 'shell', 'profile', 'traveller', 'driver'];

const src = (folder) => `./src/${folder}`;

/**
 * Imports point one way: app → the subsystems → ui and core → platform. No subsystem imports
 * another: what two of them share lives below them. From outside a subsystem only its entry file
 * (`#/driver`, its index.ts) is seen, and only the app's root imports it.
 */
const LAYER_ZONES = [
  {
    target: src('platform'),
    from: ['app', 'core', 'ui', ...SUBSYSTEMS].map(src),
    message: 'src/platform imports nothing of the app.',
  },
  {
    target: src('ui'),
    from: ['app', 'core', ...SUBSYSTEMS].map(src),
    message: 'src/ui builds on src/platform alone.',
  },
  {
    target: src('core'),
    from: ['app', 'ui', ...SUBSYSTEMS].map(src),
    message: 'src/core holds no screens: it builds on src/platform alone.',
  },
  {
    target: src('testing'),
    from: ['app', ...SUBSYSTEMS].map(src),
    message: 'The shared test helpers build on the layers below the subsystems.',
  },
  ...SUBSYSTEMS.map((folder) => ({
    target: src(folder),
    from: ['app', ...SUBSYSTEMS.filter((other) => other !== folder)].map(src),
    message: `src/${folder} imports no other subsystem and not the app: what two subsystems share moves down.`,
  })),
  ...SUBSYSTEMS.map((folder) => ({
    target: src('app'),
    from: src(folder),
    except: ['./index.ts'],
    message: `The app's root imports src/${folder} through its entry file, #/${folder}.`,
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'build/*',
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
  // The layers, for tests too: a test sees what its own folder may see.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
      // No file imports itself back through others (between folders, scripts/checkFolderCircles).
      'import/no-cycle': 'error',
    },
  },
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
