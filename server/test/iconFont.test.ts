/*
 * Runs the build's icon script in a child Node process and checks its results. The first test lays
 * out a small web build in which the page names a bundle and the bundle names the font, then
 * follows that chain after the font has been cut. The second runs only the search for icon names,
 * on a source folder made for it. The harness serves just for temporary folders; no server is
 * started.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { freshDataDir } from './harness';

const ROOT = resolve(__dirname, '../..');
const FONTS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
/**
 * Used both as the address written in the bundle and, joined to a dist folder, as the file's place
 * on disk; `join` takes care of the leading slash.
 */
const FONT_WEB_PATH = `/assets/${FONTS}/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf`;

/** Runs the build's icon step in its own process, as the build does. */
function subsetIcons(distDir: string): { icons: number; before: number; after: number } | null {
  const script = join(ROOT, 'scripts', 'subsetIcons.mjs');
  // The module flag lets the `-e` text use `import` and a top-level `await`, and JSON.stringify
  // quotes the paths so that backslashes or quotes in them survive. The child may print nothing
  // but the one JSON line, or the parse below fails.
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { subsetIcons } from ${JSON.stringify(script)};
       console.log(JSON.stringify(await subsetIcons({ root: ${JSON.stringify(ROOT)}, distDir: ${JSON.stringify(distDir)} })));`,
    ],
    { encoding: 'utf8' },
  );
  // The status is null when a signal ended the child, so that case throws as well.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');

test('the icon font is cut to the icons the app names, under new hashed names that the page follows', () => {
  const dist = join(freshDataDir(), 'dist');
  const fontDir = join(dist, 'assets', FONTS);
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(fontDir, { recursive: true });
  mkdirSync(jsDir, { recursive: true });
  copyFileSync(join(ROOT, FONTS, 'MaterialCommunityIcons.ttf'), join(dist, FONT_WEB_PATH));
  const bundle = `__d(function(){module.exports=${JSON.stringify(FONT_WEB_PATH)}});`;
  // Named by the hash of its own content, so a bundle whose text changes must also get another
  // name.
  const bundleName = `index-${md5(bundle)}.js`;
  writeFileSync(join(jsDir, bundleName), bundle);
  writeFileSync(join(jsDir, 'other-0123456789abcdef0123456789abcdef.js'), 'other()');
  writeFileSync(
    join(dist, 'index.html'),
    `<script src="/_expo/static/js/web/${bundleName}" defer></script>`,
  );

  const cut = subsetIcons(dist);
  expect(cut).not.toBeNull();
  // The app names dozens of icons, not thousands: a few kilobytes instead of 1.3 MB.
  expect(cut!.icons).toBeGreaterThan(10);
  expect(cut!.icons).toBeLessThan(200);
  // With a font of 1.3 MB, a twentieth is about 65 kB.
  expect(cut!.after).toBeLessThan(cut!.before / 20);

  // One font was put in this folder. Should the old one remain beside the new, the existsSync
  // check below fails.
  const [font] = readdirSync(fontDir);
  const fontBytes = readFileSync(join(fontDir, font));
  expect(font).toBe(`MaterialCommunityIcons.${md5(fontBytes)}.ttf`);
  expect(existsSync(join(dist, FONT_WEB_PATH))).toBe(false);

  const bundles = readdirSync(jsDir).filter((name) => name.startsWith('index-'));
  expect(bundles).toHaveLength(1);
  const code = readFileSync(join(jsDir, bundles[0]), 'utf8');
  // This fixes the order of the work: the new font name goes into the code first, the bundle is
  // then named by the hash of that changed code, and only after that can the page point to it.
  expect(bundles[0]).toBe(`index-${md5(code)}.js`);
  expect(bundles[0]).not.toBe(bundleName);
  expect(code).toContain(`/assets/${FONTS}/${font}`);
  expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain(
    `/_expo/static/js/web/${bundles[0]}`,
  );
  // A bundle that does not point at the font is left as it is.
  expect(readFileSync(join(jsDir, 'other-0123456789abcdef0123456789abcdef.js'), 'utf8')).toBe(
    'other()',
  );
  expect(basename(font)).toMatch(/^MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/);
});

test('the icons found are texts of the sources that name icons, tests left out', () => {
  const sources = join(freshDataDir(), 'src');
  mkdirSync(join(sources, 'a'), { recursive: true });
  // Both kinds of quotes count, also outside a `name` attribute. `Rijden` is quoted too but is no
  // glyph, so it must drop out.
  writeFileSync(
    join(sources, 'a', 'View.tsx'),
    `const icon = open ? 'chevron-up' : "chevron-down"; <Icon name="car" />; const t = 'Rijden';`,
  );
  writeFileSync(join(sources, 'a', 'View.test.tsx'), `<Icon name="airplane" />`);
  const script = join(ROOT, 'scripts', 'subsetIcons.mjs');
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { usedIconNames } from ${JSON.stringify(script)};
       const glyphs = { car: 1, airplane: 2, 'chevron-up': 3, 'chevron-down': 4, menu: 5 };
       console.log(JSON.stringify(usedIconNames(${JSON.stringify(sources)}, glyphs)));`,
    ],
    { encoding: 'utf8' },
  );
  // Checked before the output is parsed, so that a failing child shows its own message instead of
  // a JSON error.
  expect(run.stderr).toBe('');
  // `menu` is a glyph no source names, and `airplane` occurs only in the test file. The list comes
  // sorted: `chevron-down` precedes `chevron-up`, though both the source and the glyph table have
  // them the other way round.
  expect(JSON.parse(run.stdout)).toEqual(['car', 'chevron-down', 'chevron-up']);
});
