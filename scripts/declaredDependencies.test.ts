// Every package the project's code imports (the app, scripts, benches, tests, configuration) is
// declared in package.json: one that merely arrives through another package's dependencies can
// go away with that package's next release.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SKIPPED = new Set([
  'node_modules',
  '.git',
  '.expo',
  '.emulators',
  'android',
  'ios',
  'dist',
  'dist-android',
  'dist-proxied',
  'coverage',
  'test-results',
  'playwright-report',
  'e2e/artifacts',
  'bench/results',
  'demo',
]);
const CODE = /\.(?:[cm]?js|tsx?)$/;
// `from 'x'`, `import 'x'`, `import('x')`, `require('x')`, `export … from 'x'`.
const SPECIFIER = /(?:\bfrom\s+|\bimport\s+|\bimport\s*\(\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

function codeFiles(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (SKIPPED.has(path.relative(ROOT, file).split(path.sep).join('/'))) continue;
    if (entry.isDirectory()) codeFiles(file, found);
    else if (CODE.test(entry.name)) found.push(file);
  }
  return found;
}

/** The package a bare specifier names ('@scope/name/sub' → '@scope/name'), or null. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) {
    return null;
  }
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return builtinModules.includes(name) ? null : name;
}

test.each([
  ['source-map-js', 'source-map-js'],
  ['@firebase/util', '@firebase/util'],
  ['firebase/firestore', 'firebase'],
  ['@expo/vector-icons/MaterialCommunityIcons', '@expo/vector-icons'],
  ['node:fs', null],
  ['fs', null],
  ['./serve.mjs', null],
])('%s is the package %s', (specifier, name) => {
  expect(packageOf(specifier)).toBe(name);
});

test('every imported package is declared in package.json', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const declared = new Set([
    pkg.name,
    ...Object.keys(pkg.dependencies ?? {}),
    ...Object.keys(pkg.devDependencies ?? {}),
  ]);
  const undeclared: string[] = [];
  for (const file of codeFiles(ROOT)) {
    if (file === __filename) continue;
    const code = fs.readFileSync(file, 'utf8');
    for (const [, specifier] of code.matchAll(SPECIFIER)) {
      const name = packageOf(specifier);
      if (name && !declared.has(name)) undeclared.push(`${name} (${path.relative(ROOT, file)})`);
    }
  }
  expect(undeclared).toEqual([]);
});
