// Refuses import circles between folders of src/: of two sibling folders, at any depth, at most one
// imports the other, directly or through further siblings. Tests and test fixtures are left out.
// The imports are read with TypeScript's own parser and module resolution (the app's tsconfig).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'src');
const TEST_FILE = /(\.test\.tsx?|Fixture\.tsx?)$/;

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !TEST_FILE.test(entry.name) ? [path] : [];
  });
}

const config = ts.getParsedCommandLineOfConfigFile(
  join(ROOT, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  },
);

/** The files of src/ that a file imports. */
function importsOf(file) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => ts.resolveModuleName(fileName, file, config.options, ts.sys))
    .map(({ resolvedModule }) => resolvedModule?.resolvedFileName)
    .filter((target) => target && target.startsWith(SRC + sep) && !target.includes('node_modules'));
}

/** Edges between sibling folders: "src/shell/drawer" → "src/shell/mainLayout", with one file for each. */
const edges = new Map();
for (const file of sourceFiles(SRC)) {
  const from = relative(ROOT, file).split(sep);
  for (const target of importsOf(file)) {
    const to = relative(ROOT, target).split(sep);
    let common = 0;
    while (from[common] === to[common]) common += 1;
    // Both sides must be folders below the common one (a file beside folders is no folder).
    if (common >= from.length - 1 || common >= to.length - 1) continue;
    const a = from.slice(0, common + 1).join('/');
    const b = to.slice(0, common + 1).join('/');
    if (!edges.has(a)) edges.set(a, new Map());
    if (!edges.get(a).has(b))
      edges.get(a).set(b, `${relative(ROOT, file)} → ${relative(ROOT, target)}`);
  }
}

/** The circles, as strongly connected sets of more than one folder (Tarjan). */
function circles() {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    for (const to of edges.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (stack.includes(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) === index.get(node)) {
      const set = [];
      let member;
      do set.push((member = stack.pop()));
      while (member !== node);
      if (set.length > 1) found.push(set);
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

const found = circles();
for (const set of found) {
  console.error(`import circle between folders: ${set.join(', ')}`);
  for (const a of set)
    for (const [b, example] of edges.get(a) ?? [])
      if (set.includes(b)) console.error(`  ${a} → ${b}: ${example}`);
}
if (found.length > 0) process.exit(1);
console.log(
  `no import circle between the folders of src/ (${edges.size} folders that import others)`,
);
