// Checks the Firebase deployment's configuration offline, with the deploy tool's own code
// (firebase-tools, pinned): nothing is asked of Google's servers and no login is needed.
//
// - firebase.json against the schema the tool ships, and the functions' part of it as deploy
//   normalizes it;
// - functions/.env as deploy reads it (reserved names, syntax), then the functions' manifest,
//   loaded the way deploy loads it (the built functions/lib run by the functions SDK, asked for
//   its manifest over a local port), and its parameters resolved as a deploy without a terminal
//   resolves them: a parameter without a value in .env stops the check as it would stop deploy;
// - every function's region: FUNCTIONS_REGION, one of the Realtime Database's locations, and
//   the database triggers' location checked by the tool's own rule (it must be the function's);
// - the endpoints through the deploy's own validation, and the Hosting rewrites converted as
//   deploy converts them: each must reach its function in that region.
//
// What needs the servers is left to deploy itself: the rules' syntax (the database server and
// the Rules API compile them; the database rules' meaning is tested with targaryen in
// server/rules/), and whether the secrets exist in Secret Manager.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const tools = (module) => require(`firebase-tools/lib/${module}`);

/** A made-up project: demo ids are the tool's own convention for projects that do not exist. */
const PROJECT = 'demo-tocari';
const CODEBASE = 'default';

function fail(message) {
  process.stderr.write(`[deploy check] ${message}\n`);
  process.exit(1);
}

function note(message) {
  process.stderr.write(`[deploy check] ${message}\n`);
}

function schemaErrors(firebaseJson) {
  const { getValidator, getErrorMessage } = tools('firebaseConfigValidate');
  const validate = getValidator();
  return validate(firebaseJson) ? [] : validate.errors.map(getErrorMessage);
}

function buildFunctions() {
  const result = spawnSync('npm', ['--prefix', join(ROOT, 'functions'), 'run', 'build'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.error) throw result.error;
  if (result.status !== 0) fail('the functions do not build (npm --prefix functions run build)');
}

/** The endpoints of the deployment, as `firebase deploy --non-interactive` would resolve them. */
async function resolvedBackend(config) {
  const functionsConfig = tools('functions/projectConfig').normalizeAndValidate(
    config.src.functions,
  );
  const firebaseConfig = {
    projectId: PROJECT,
    databaseURL: `https://${PROJECT}-default-rtdb.europe-west1.firebasedatabase.app`,
    storageBucket: `${PROJECT}.firebasestorage.app`,
  };
  const options = { config, project: PROJECT, projectId: PROJECT, nonInteractive: true };
  const builds = await tools('deploy/functions/prepare').loadCodebases(
    functionsConfig,
    options,
    firebaseConfig,
    { firebase: firebaseConfig },
    undefined,
  );
  const build = builds[CODEBASE];
  if (!build) fail(`no functions codebase "${CODEBASE}" in firebase.json`);
  const source = functionsConfig.find((codebase) => codebase.codebase === CODEBASE).source;
  const userEnvs = tools('functions/env').loadUserEnvs({
    functionsSource: config.path(source),
    projectId: PROJECT,
    projectDir: config.projectDir,
  });
  // As deploy resolves them without a terminal; `isEmulator` only skips asking Secret Manager
  // whether the secrets exist, which needs the project.
  const { backend } = await tools('deploy/functions/build').resolveBackend({
    build,
    firebaseConfig,
    userEnvs,
    codebase: CODEBASE,
    nonInteractive: true,
    isEmulator: true,
  });
  const secrets = build.params.filter((param) => param.type === 'secret').map((p) => p.name);
  return { backend, userEnvs, secrets };
}

function checkRegions(backend, userEnvs) {
  const { DatabaseLocation } = tools('management/database');
  const locations = Object.values(DatabaseLocation).filter((location) => location !== '-');
  const region = userEnvs.FUNCTIONS_REGION;
  if (!locations.includes(region)) {
    fail(`FUNCTIONS_REGION "${region}" is not a Realtime Database location (${locations})`);
  }
  const endpoints = tools('deploy/functions/backend').allEndpoints(backend);
  if (endpoints.length === 0) fail('the functions define no function');
  const elsewhere = endpoints.filter((endpoint) => endpoint.region !== region);
  if (elsewhere.length > 0) {
    fail(`not in ${region}: ${elsewhere.map((endpoint) => `${endpoint.id} (${endpoint.region})`)}`);
  }
  return { region, endpoints };
}

/** The Hosting rewrites as deploy sends them, resolved against the functions being deployed. */
async function hostingRewrites(config, backend) {
  const { convertConfig } = tools('deploy/hosting/convertConfig');
  const context = {
    projectId: PROJECT,
    // What is deployed now is not asked for: the rewrites must reach the functions of this one.
    loadedExistingBackend: true,
    existingBackend: tools('deploy/functions/backend').empty(),
  };
  const converted = await convertConfig(
    context,
    { functions: { [CODEBASE]: { wantBackend: backend } } },
    // A version name of the form deploy makes; only pinned rewrites (none here) would use it.
    {
      config: { site: PROJECT, ...config.src.hosting },
      version: `sites/${PROJECT}/versions/check`,
    },
  );
  return converted.rewrites ?? [];
}

async function main() {
  const started = Date.now();
  const firebaseJson = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  const errors = schemaErrors(firebaseJson);
  if (errors.length > 0) fail(`firebase.json:\n  ${errors.join('\n  ')}`);

  const { Config } = tools('config');
  const config = new Config(firebaseJson, { cwd: ROOT, projectDir: ROOT });
  for (const target of ['database', 'storage']) {
    const file = config.src[target]?.rules;
    if (!file || statSync(config.path(file)).size === 0) fail(`${target}: no rules file`);
  }

  buildFunctions();
  const { backend, userEnvs, secrets } = await resolvedBackend(config);
  const { region, endpoints } = checkRegions(backend, userEnvs);
  // The database triggers' location must be their function's (the tool's own check).
  await tools('deploy/functions/triggerRegionHelper').ensureTriggerRegions(backend);
  const prepare = tools('deploy/functions/prepare');
  prepare.resolveCpuAndConcurrency(backend);
  prepare.resolveDefaultTimeout(backend);
  tools('deploy/functions/validate').endpointsAreValid(backend, backend);

  const rewrites = await hostingRewrites(config, backend);
  const toFunctions = (firebaseJson.hosting.rewrites ?? []).filter((rewrite) => rewrite.function);
  for (const [index, rewrite] of toFunctions.entries()) {
    const sent = rewrites.filter((converted) => converted.run || converted.function)[index];
    const id = rewrite.function.functionId;
    if (sent?.run?.serviceId !== id || sent.run.region !== region) {
      fail(`hosting rewrite ${rewrite.source} does not reach ${id} in ${region}`);
    }
  }

  note(
    `firebase.json, functions/.env and ${endpoints.length} functions in ${region} ` +
      `(${endpoints.map((endpoint) => endpoint.id).join(', ')}) pass; ` +
      `${toFunctions.length} Hosting rewrites reach them; secrets deploy asks Secret Manager for: ` +
      `${secrets.join(', ')} (${Date.now() - started} ms)`,
  );
}

main().then(
  // The tool's modules may leave handles open (its logger, its update check): done is done.
  () => process.exit(0),
  (error) => fail(error.message ?? String(error)),
);
