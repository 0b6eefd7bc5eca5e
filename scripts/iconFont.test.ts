// The app's cut icon font (scripts/icon-font.mjs): every icon name the code quotes is found,
// however it is handed on, and a new one makes the check fail until the font is written again.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'icon-font.mjs');
const SOURCE = path.join(__dirname, '../src');

/** Runs `call` (an expression on the module `m`) in Node, as the scripts load it; its JSON. */
function run(call: string): unknown {
  const script = `const m = await import(${JSON.stringify(SCRIPT)}); console.log(JSON.stringify(await ${call}));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
  );
}

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-icons-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

test.each([
  ['a prop', 'Screen.tsx', '<Button icon="play" />', ['play']],
  [
    'a component name',
    'Screen.tsx',
    '<DecorativeIcon name="party-popper" size={48} />',
    ['party-popper'],
  ],
  [
    'either side of a condition',
    'Row.tsx',
    "name={open ? 'chevron-up' : 'chevron-down'}",
    ['chevron-down', 'chevron-up'],
  ],
  [
    'a list entry',
    'Menu.tsx',
    "const entries = [{ icon: 'logout', label: 'Sign Out' }];",
    ['logout'],
  ],
  ['a template text', 'A.tsx', 'const icon = `open-in-new`;', ['open-in-new']],
  ['a module name', 'B.tsx', "import { useState } from 'react';\nconst x = require('react');", []],
  ['a file that draws nothing (.ts)', 'rules.ts', "const kind = 'text';", []],
  [
    'nested folders',
    'deep/er/down.tsx',
    '<List.Icon icon="account-plus-outline" />',
    ['account-plus-outline'],
  ],
  ['not an icon name', 'C.tsx', "const mode = 'no-such-glyph-here';", []],
  ['a test file', 'Screen.test.tsx', '<Button icon="delete" />', []],
  ['a testing helper', 'testing/Fake.tsx', "const icon = 'delete';", []],
])('an icon named in %s', (_what, file, source, names) => {
  fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
  fs.writeFileSync(path.join(scratch, file), source);
  const glyphs = run(`m.namedGlyphs({ sourceDir: ${JSON.stringify(scratch)} })`) as Record<
    string,
    number
  >;
  expect(Object.keys(glyphs)).toEqual(names);
  for (const codePoint of Object.values(glyphs)) expect(codePoint).toBeGreaterThan(0xf0000);
});

test('the committed font is current; a new icon in the code makes the check fail', () => {
  expect(run('m.writeIconFont({ check: true })')).toEqual([]);
  fs.cpSync(SOURCE, scratch, { recursive: true });
  fs.writeFileSync(path.join(scratch, 'NewScreen.tsx'), '<DecorativeIcon name="delete" />');
  expect(run(`m.writeIconFont({ check: true, sourceDir: ${JSON.stringify(scratch)} })`)).toEqual([
    expect.stringContaining('appIconGlyphs.json does not match the icons the code names'),
    expect.stringContaining('LarkmoorIcons.ttf does not match the icons the code names'),
  ]);
});
