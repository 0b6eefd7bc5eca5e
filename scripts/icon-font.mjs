#!/usr/bin/env node
// The app's icon font: Material Community Icons cut down to the glyphs the app's code names.
//
//   node scripts/icon-font.mjs            write the font and its glyph map when they differ
//   node scripts/icon-font.mjs --check    fail when they do not match the code (npm test)
//
// The whole family is 1.3 MB (about 7,000 glyphs) for the dozen icons the app draws; the cut
// one holds every glyph whose name appears as a quoted text in the app's components (the .tsx
// files of src/, tests aside; module names left out), which takes in each icon however the code
// hands it on (an `icon` prop, a `name`, an entry of a list, either side of a condition), and a
// few words that happen to be icon names too. Every export runs this first (web and Android), and npm test's static step
// runs it with --check, so a new icon in the code is in the font of every build, and a commit
// that forgot to write the font fails. An icon whose name the code builds at run time is not
// found here: the app's icon reports any name the font lacks (src/presentation/components/
// appIconFamily.ts).
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FAMILY_DIR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FULL_FONT = path.join(FAMILY_DIR, 'Fonts/MaterialCommunityIcons.ttf');
const FULL_GLYPH_MAP = path.join(FAMILY_DIR, 'glyphmaps/MaterialCommunityIcons.json');

export const ICON_FONT = path.join(ROOT, 'assets/fonts/LarkmoorIcons.ttf');
export const ICON_GLYPH_MAP = path.join(ROOT, 'src/presentation/components/appIconGlyphs.json');
const SOURCE_DIR = path.join(ROOT, 'src');

/** A quoted text that could be an icon name: lower-case words joined by hyphens. */
const QUOTED_NAME = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
/** What stands before a quoted module name: the word from, or import( and require(. */
const MODULE_NAME_BEFORE = /(\bfrom\s*|\b(import|require)\(\s*)$/;

function sourceFiles(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== '__tests__') files.push(...sourceFiles(file));
    } else if (entry.name.endsWith('.tsx') && !entry.name.endsWith('.test.tsx')) {
      files.push(file);
    }
  }
  return files;
}

/** The glyph map of the icons the code names: { name: code point }, sorted by name. */
export function namedGlyphs({ sourceDir = SOURCE_DIR } = {}) {
  const full = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const names = new Set();
  for (const file of sourceFiles(sourceDir)) {
    const source = fs.readFileSync(file, 'utf8');
    for (const match of source.matchAll(QUOTED_NAME)) {
      const name = match[2];
      if (MODULE_NAME_BEFORE.test(source.slice(Math.max(0, match.index - 12), match.index)))
        continue;
      if (Object.hasOwn(full, name)) names.add(name);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

/** The font holding exactly the glyphs of `glyphMap`, their code points kept. */
export async function cutFont(glyphMap) {
  const text = Object.values(glyphMap)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

function mapText(glyphMap) {
  return `${JSON.stringify(glyphMap, null, 2)}\n`;
}

function sameFile(file, contents) {
  return fs.existsSync(file) && Buffer.compare(fs.readFileSync(file), Buffer.from(contents)) === 0;
}

/**
 * Writes the cut font and its glyph map when they differ from what the code in `sourceDir`
 * names; with `check`, writes nothing and resolves to the problems found ([] when both are
 * current).
 */
export async function writeIconFont({ check = false, sourceDir = SOURCE_DIR } = {}) {
  const glyphMap = namedGlyphs({ sourceDir });
  const font = await cutFont(glyphMap);
  const wanted = [
    [ICON_GLYPH_MAP, mapText(glyphMap)],
    [ICON_FONT, font],
  ];
  const stale = wanted.filter(([file, contents]) => !sameFile(file, contents));
  if (check) {
    return stale.map(
      ([file]) =>
        `${path.relative(ROOT, file)} does not match the icons the code names: run "npm run icons" and commit it.`,
    );
  }
  for (const [file, contents] of stale) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, contents);
  }
  return { glyphs: Object.keys(glyphMap).length, bytes: font.length, written: stale.length };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  writeIconFont({ check }).then(
    (result) => {
      if (check) {
        for (const problem of result) console.error(problem);
        process.exit(result.length === 0 ? 0 : 1);
      }
      console.log(
        `Icon font: ${result.glyphs} glyphs, ${result.bytes} bytes` +
          (result.written ? ' (written).' : ' (already current).'),
      );
    },
    (error) => {
      console.error(error.message ?? error);
      process.exit(1);
    },
  );
}
