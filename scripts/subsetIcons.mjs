// Cuts the icon font of the web build down to the icons the app names. Every text in the app's
// sources that is an icon's name counts as used (a superset: a name passed through a property is
// found where it is written). The cut font gets a name with its own content's hash, the bundle
// that points at it is rewritten and renamed after its new content, and index.html follows, so
// every hashed name still stands for one content and can be kept by browsers for a year.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import subsetFont from 'subset-font';

const FONT_NAME = 'MaterialCommunityIcons';
const GLYPH_MAP =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
const HASHED = /^(.*)\.([0-9a-f]{32})\.(\w+)$/;

const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');

function* filesUnder(folder, keep) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path, keep);
    else if (entry.isFile() && keep(path)) yield path;
  }
}

/** The names of icons that the sources under `sourceDir` write as text. */
export function usedIconNames(sourceDir, glyphs) {
  const names = new Set();
  const literal = /(['"`])([a-z0-9-]+)\1/g;
  const isSource = (path) => /\.(ts|tsx|js|jsx)$/.test(path) && !/\.test\.[jt]sx?$/.test(path);
  for (const file of filesUnder(sourceDir, isSource)) {
    for (const match of readFileSync(file, 'utf8').matchAll(literal)) {
      if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

/**
 * Replaces the icon font in `distDir` with the cut one; returns what it did, or null when the
 * build holds no such font (or it was cut already).
 */
export async function subsetIcons({ root, distDir }) {
  const fonts = [
    ...filesUnder(join(distDir, 'assets'), (path) => {
      const match = HASHED.exec(basename(path));
      return match !== null && match[1] === FONT_NAME && match[3] === 'ttf';
    }),
  ];
  if (fonts.length !== 1) return null;
  const [font] = fonts;
  const glyphs = JSON.parse(readFileSync(join(root, GLYPH_MAP), 'utf8'));
  const names = usedIconNames(join(root, 'src'), glyphs);
  const original = readFileSync(font);
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  const cut = await subsetFont(original, text, { targetFormat: 'truetype' });
  if (cut.length >= original.length) return null;

  const cutFont = join(dirname(font), `${FONT_NAME}.${md5(cut)}.ttf`);
  const webPath = (path) => `/${relative(distDir, path).split(sep).join('/')}`;
  const bundles = [
    ...filesUnder(join(distDir, '_expo', 'static', 'js'), (path) => path.endsWith('.js')),
  ];
  const renamed = new Map();
  for (const bundle of bundles) {
    const code = readFileSync(bundle, 'utf8');
    if (!code.includes(webPath(font))) continue;
    const rewritten = code.split(webPath(font)).join(webPath(cutFont));
    const name = basename(bundle).replace(/-[0-9a-f]{32}\.js$/, `-${md5(rewritten)}.js`);
    const target = join(dirname(bundle), name);
    writeFileSync(target, rewritten);
    if (target !== bundle) {
      for (const suffix of ['', '.br', '.gz']) rmSync(bundle + suffix, { force: true });
    }
    renamed.set(webPath(bundle), webPath(target));
  }
  if (renamed.size === 0) return null;
  for (const page of filesUnder(distDir, (path) => path.endsWith('.html'))) {
    let html = readFileSync(page, 'utf8');
    for (const [from, to] of renamed) html = html.split(from).join(to);
    writeFileSync(page, html);
  }
  writeFileSync(cutFont, cut);
  if (cutFont !== font) rmSync(font);
  for (const suffix of ['.br', '.gz']) rmSync(font + suffix, { force: true });
  return { icons: names.length, before: original.length, after: cut.length };
}

const runDirectly =
  process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (runDirectly) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const distDir = resolve(root, process.argv[2] ?? 'dist');
  subsetIcons({ root, distDir }).then(
    (cut) => {
      const line = cut
        ? `icon font cut to ${cut.icons} icons: ${cut.before} → ${cut.after} bytes.`
        : 'icon font left as it is.';
      process.stderr.write(`[build:web] ${line}\n`);
    },
    (error) => {
      process.stderr.write(`[build:web] cutting the icon font failed: ${error.message}\n`);
      process.exit(1);
    },
  );
}
