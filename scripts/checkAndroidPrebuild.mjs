// Prebuilds the Android project from app.config.ts and checks what a build depends on: the main
// activity starts "Bexlo", the manifest holds the permissions the app uses (and none it never
// uses), and the Gradle files bring in the native SDKs.
//
// Two projects are made, each in a scratch copy of the app outside the clone (removed at the
// end; `--keep` leaves them and prints where): one with test settings that this script supplies
// itself, one without any settings, as an embedded-backend build. The test settings are fake:
// the google-services.json below names no real Firebase project, the Facebook app id and client
// token and the maps key are made up. They only make the SDKs' config plugins run.
//
// The template is the SDK 56 bare template from the npm registry (the one inside the expo
// package is a later SDK's). A Gradle build cannot run here; see the README for what it needs.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PACKAGE = 'nl.tocari.app';
const MAIN_COMPONENT_NAME = 'Bexlo';
/** What of the app the prebuild reads: the config, its plugins and the images it names. */
const APP_FILES = ['app.config.ts', 'package.json', 'plugins', 'src/images'];
/** Prebuild plus the autolinking commands; generous for a cold npm cache. */
const STEP_TIMEOUT_MS = 240_000;

/**
 * The permissions the app uses, with the package that needs each. They must stand in the app's
 * own manifest, not only in the libraries' ones that Gradle merges in later.
 */
const REQUIRED_PERMISSIONS = {
  'android.permission.ACCESS_FINE_LOCATION': 'expo-location: the position on the map and for rides',
  'android.permission.ACCESS_COARSE_LOCATION': 'expo-location: the position when fine is refused',
  'android.permission.INTERNET': 'the backends, Firebase, Facebook Login and the map tiles',
  'android.permission.POST_NOTIFICATIONS':
    'expo-notifications and Firebase messaging: notifications on Android 13 and later',
  'android.permission.READ_EXTERNAL_STORAGE':
    'expo-image-picker: the photo library on Android 12 and earlier (maxSdkVersion 32)',
};

/** Permissions that packages in use would bring in and the app never uses: they are removed. */
const REMOVED_PERMISSIONS = [
  'android.permission.CAMERA', // expo-image-picker; the app only opens the photo library
  'android.permission.RECORD_AUDIO', // expo-image-picker, for videos
  'android.permission.ACCESS_BACKGROUND_LOCATION', // the app follows positions only while open
  'android.permission.WRITE_EXTERNAL_STORAGE', // the template; pictures are made in the cache
  'android.permission.SYSTEM_ALERT_WINDOW', // the template
];

/** The native SDKs by their npm package, with the artifact its Gradle file must depend on. */
const LINKED_SDKS = {
  'react-native-maps': 'com.google.android.gms:play-services-maps',
  '@react-native-firebase/app': 'com.google.firebase:firebase-bom',
  '@react-native-firebase/messaging': 'com.google.firebase:firebase-messaging',
  'react-native-fbsdk-next': 'com.facebook.android:facebook-android-sdk',
  'react-native-android-location-enabler': 'com.google.android.gms:play-services-location',
};
/** The Expo modules in use, which settings.gradle links through `useExpoModules()`. */
const EXPO_MODULES = ['expo-location', 'expo-image-picker', 'expo-notifications'];

/** Fake settings for the SDKs' plugins: none of them belongs to a real project or app. */
const TEST_FACEBOOK_APP_ID = '1234567890123456';
const TEST_FACEBOOK_CLIENT_TOKEN = 'test-client-token-not-real';
const TEST_MAPS_KEY = 'test-maps-key-not-real';
const TEST_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'tocari-prebuild-test',
    storage_bucket: 'tocari-prebuild-test.invalid',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      oauth_client: [],
      api_key: [{ current_key: 'test-api-key-not-real' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/** Variables of a deployment, which the check must not take from the shell it runs in. */
const DEPLOYMENT_VARIABLE =
  /^(EXPO_PUBLIC_|GOOGLE_SERVICES_JSON$|FACEBOOK_|ANDROID_MAPS_API_KEY$|EAS_)/;

function cleanEnvironment(settings) {
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!DEPLOYMENT_VARIABLE.test(name)) env[name] = value;
  }
  return { ...env, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
}

/** Runs a command; resolves to its output, rejects with the output when it fails. */
function run(command, args, { cwd, env }) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), STEP_TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolvePromise(stdout);
      else {
        const how = signal ? `was stopped (${signal})` : `exited with ${code}`;
        reject(new Error(`${command} ${args.join(' ')} ${how}\n${stdout}${stderr}`));
      }
    });
  });
}

/** A copy of what the prebuild reads, with the clone's node_modules linked in. */
function scratchCopy(label) {
  const dir = mkdtempSync(join(tmpdir(), `tocari-prebuild-${label}-`));
  for (const path of APP_FILES) cpSync(join(ROOT, path), join(dir, path), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

async function prebuild(dir, settings) {
  await run(
    'npx',
    [
      '--no-install',
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      TEMPLATE,
    ],
    { cwd: dir, env: cleanEnvironment(settings) },
  );
}

/** The libraries settings.gradle links: the command it hands to autolinking, run as Gradle would. */
async function autolinked(dir) {
  const android = join(dir, 'android');
  const env = cleanEnvironment({});
  const autolinking = [
    '--no-warnings',
    '--eval',
    "require('expo/bin/autolinking')",
    'expo-modules-autolinking',
  ];
  const [reactNative, expo] = await Promise.all([
    run('node', [...autolinking, 'react-native-config', '--json', '--platform', 'android'], {
      cwd: android,
      env,
    }),
    run('node', [...autolinking, 'resolve', '--json', '--platform', 'android'], {
      cwd: android,
      env,
    }),
  ]);
  return {
    libraries: JSON.parse(reactNative).dependencies,
    expoModules: JSON.parse(expo).modules.map((module) => module.packageName),
  };
}

function read(dir, path) {
  const file = join(dir, 'android', path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The uses-permission elements of a manifest: name → attributes text. */
function permissionsOf(manifest) {
  const permissions = new Map();
  for (const [, attributes] of manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name) permissions.set(name, attributes);
  }
  return permissions;
}

function metaData(manifest, name) {
  const element = manifest.match(
    new RegExp(`<meta-data\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`),
  );
  if (!element) return null;
  return /android:(?:value|resource)="([^"]*)"/.exec(element[0])?.[1] ?? '';
}

function stringResource(strings, name) {
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1] ?? null;
}

/** The checks both projects must pass; `check(ok, what)` records one. */
function checkCommon(dir, check) {
  const activity = read(dir, `app/src/main/java/${PACKAGE.replaceAll('.', '/')}/MainActivity.kt`);
  check(
    activity.includes(`getMainComponentName(): String = "${MAIN_COMPONENT_NAME}"`),
    `MainActivity starts "${MAIN_COMPONENT_NAME}"`,
  );

  const manifest = read(dir, 'app/src/main/AndroidManifest.xml');
  const permissions = permissionsOf(manifest);
  for (const [name, why] of Object.entries(REQUIRED_PERMISSIONS)) {
    const attributes = permissions.get(name);
    check(
      attributes !== undefined && !attributes.includes('tools:node="remove"'),
      `manifest asks ${name} (${why})`,
    );
  }
  check(
    /android:maxSdkVersion="32"/.test(
      permissions.get('android.permission.READ_EXTERNAL_STORAGE') ?? '',
    ),
    'READ_EXTERNAL_STORAGE only up to Android 12 (maxSdkVersion 32)',
  );
  for (const name of REMOVED_PERMISSIONS) {
    check(
      permissions.get(name)?.includes('tools:node="remove"') === true,
      `manifest removes ${name}`,
    );
  }

  const settingsGradle = read(dir, 'settings.gradle');
  check(
    settingsGradle.includes('autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)') &&
      settingsGradle.includes('expoAutolinking.useExpoModules()'),
    'settings.gradle links the libraries and the Expo modules through autolinking',
  );
  return manifest;
}

/** The project made with the test settings: every SDK configured. */
async function checkConfigured(dir, check) {
  const manifest = checkCommon(dir, check);

  const rootGradle = read(dir, 'build.gradle');
  const appGradle = read(dir, 'app/build.gradle');
  check(
    rootGradle.includes("classpath 'com.google.gms:google-services:"),
    'build.gradle has the Google services plugin',
  );
  check(
    appGradle.includes("apply plugin: 'com.google.gms.google-services'"),
    'app/build.gradle applies it',
  );
  const services = read(dir, 'app/google-services.json');
  check(
    services !== '' && JSON.parse(services).project_info.project_id === 'tocari-prebuild-test',
    'app/google-services.json is the given file',
  );

  const strings = read(dir, 'app/src/main/res/values/strings.xml');
  check(
    stringResource(strings, 'facebook_app_id') === TEST_FACEBOOK_APP_ID,
    'strings.xml has the Facebook app id',
  );
  check(
    stringResource(strings, 'facebook_client_token') === TEST_FACEBOOK_CLIENT_TOKEN,
    'strings.xml has the Facebook client token',
  );
  check(
    stringResource(strings, 'fb_login_protocol_scheme') === `fb${TEST_FACEBOOK_APP_ID}`,
    'strings.xml has the Facebook login scheme',
  );
  check(
    metaData(manifest, 'com.facebook.sdk.ApplicationId') === '@string/facebook_app_id',
    'manifest names the Facebook app id',
  );
  check(
    manifest.includes('android:name="com.facebook.CustomTabActivity"'),
    "manifest has Facebook Login's return activity",
  );
  check(
    metaData(manifest, 'com.google.android.geo.API_KEY') === TEST_MAPS_KEY,
    'manifest has the maps key',
  );
  check(
    metaData(manifest, 'com.google.firebase.messaging.default_notification_icon') ===
      '@drawable/notification_icon',
    'pushes show the notification icon',
  );
  check(
    existsSync(join(dir, 'android/app/src/main/res/drawable-mdpi/notification_icon.png')),
    'the notification icon is in the resources',
  );

  const { libraries, expoModules } = await autolinked(dir);
  for (const [name, artifact] of Object.entries(LINKED_SDKS)) {
    const sourceDir = libraries[name]?.platforms?.android?.sourceDir;
    const gradle = sourceDir ? join(sourceDir, 'build.gradle') : null;
    check(gradle !== null && existsSync(gradle), `Gradle links ${name}`);
    check(
      gradle !== null && existsSync(gradle) && readFileSync(gradle, 'utf8').includes(artifact),
      `${name}'s Gradle file depends on ${artifact}`,
    );
  }
  for (const name of EXPO_MODULES)
    check(expoModules.includes(name), `Gradle links the Expo module ${name}`);
}

/** The project made without settings: it prebuilds, and no SDK is configured with a made-up value. */
function checkEmbedded(dir, check) {
  const manifest = checkCommon(dir, check);
  check(
    !read(dir, 'app/build.gradle').includes('com.google.gms.google-services'),
    'no Google services plugin without a google-services.json',
  );
  check(
    !existsSync(join(dir, 'android/app/google-services.json')),
    'no google-services.json copied',
  );
  check(metaData(manifest, 'com.facebook.sdk.ApplicationId') === null, 'no Facebook app id');
  check(metaData(manifest, 'com.google.android.geo.API_KEY') === null, 'no maps key');
}

async function checkProject(label, settingsFor, checks) {
  const dir = scratchCopy(label);
  const results = [];
  const check = (ok, what) => results.push({ ok, what });
  try {
    await prebuild(dir, settingsFor(dir));
    await checks(dir, check);
  } catch (error) {
    results.push({ ok: false, what: `prebuild and checks ran: ${error.message}` });
  }
  return { label, dir, results };
}

const keep = process.argv.includes('--keep');
const started = Date.now();
const projects = await Promise.all([
  checkProject(
    'configured',
    (dir) => {
      writeFileSync(
        join(dir, 'google-services.test.json'),
        JSON.stringify(TEST_GOOGLE_SERVICES, null, 2),
      );
      return {
        GOOGLE_SERVICES_JSON: './google-services.test.json',
        FACEBOOK_APP_ID: TEST_FACEBOOK_APP_ID,
        FACEBOOK_CLIENT_TOKEN: TEST_FACEBOOK_CLIENT_TOKEN,
        ANDROID_MAPS_API_KEY: TEST_MAPS_KEY,
      };
    },
    checkConfigured,
  ),
  checkProject('embedded', () => ({}), checkEmbedded),
]);

let failed = 0;
for (const { label, dir, results } of projects) {
  process.stdout.write(
    `\nAndroid prebuild, ${label === 'configured' ? 'with test settings' : 'without settings'}:\n`,
  );
  for (const { ok, what } of results) {
    if (!ok) failed += 1;
    process.stdout.write(`  ${ok ? 'ok  ' : 'FAIL'} ${what}\n`);
  }
  if (keep) process.stdout.write(`  (kept in ${dir})\n`);
  else rmSync(dir, { recursive: true, force: true });
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
process.stdout.write(
  `\n${failed === 0 ? 'All checks hold' : `${failed} check(s) failed`} (${seconds} s).\n`,
);
process.exit(failed === 0 ? 0 : 1);
