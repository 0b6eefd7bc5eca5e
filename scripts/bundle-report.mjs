#!/usr/bin/env node
// What the exported web build's JavaScript holds, by package, from its source maps.
//
//   npm run bundle-report [-- --top N]    exports a web build with source maps into a scratch
//                                         folder of the system's temporary folder, reports on
//                                         it and removes it (dist/ is left as it is)
//   node scripts/bundle-report.mjs DIR    reports on a build exported with --source-maps
//
// Every generated character is charged to the source file its mapping names; the code of one
// package is then gzipped on its own, which is close to (a little above) its share of the
// gzipped bundle.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

/** The package a source path belongs to: "react-dom", "@firebase/auth", or "app: src/…". */
export function ownerOf(source) {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normalised.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = normalised.indexOf('src/');
  if (src >= 0) return `app: ${normalised.slice(src).split('/').slice(0, 2).join('/')}`;
  return normalised.startsWith('[') || normalised === '' ? '(runtime)' : `app: ${normalised}`;
}

/**
 * Generated code of one bundle, split by owning package. Metro writes one module per `__d(`
 * definition, in the order of the map's sources after the prelude and polyfills (which come
 * first, one per line); JSON modules (icon glyph maps) have no mappings at all, so the order is
 * what names their owners. Each module is checked against the source its own mappings name.
 */
export function splitBundle(code, map) {
  const starts = [];
  const definition = /^__d\(/gm;
  for (let match; (match = definition.exec(code));) starts.push(match.index);
  const sources = sourcesOf(map);
  const preludeCount = sources.length - starts.length;
  if (preludeCount < 0)
    throw new Error('The source map names fewer sources than the bundle has modules.');

  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const offsetOf = (line, column) => lineStarts[line - 1] + column;
  const consumer = new SourceMapConsumer(map);
  const mappedSource = new Map();
  consumer.eachMapping((m) => {
    if (!m.source) return;
    const offset = offsetOf(m.generatedLine, m.generatedColumn);
    let low = 0;
    let high = starts.length - 1;
    if (offset < starts[0]) return;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    if (!mappedSource.has(low)) mappedSource.set(low, m.source);
  });

  const byOwner = new Map();
  const add = (owner, text) => byOwner.set(owner, (byOwner.get(owner) ?? '') + text);
  add('(runtime)', code.slice(0, starts[0] ?? code.length));
  starts.forEach((start, index) => {
    const source = sources[preludeCount + index];
    const named = mappedSource.get(index);
    if (named !== undefined && !sameSource(named, source)) {
      throw new Error(`Module ${index} maps to ${named} but the source list says ${source}.`);
    }
    add(ownerOf(source), code.slice(start, starts[index + 1] ?? code.length));
  });
  return byOwner;
}

/** A map's sources in order; a sectioned map (Expo's web export writes those) lists each section's. */
function sourcesOf(map) {
  return map.sections ? map.sections.flatMap((section) => sourcesOf(section.map)) : map.sources;
}

function sameSource(a, b) {
  return a === b || a.endsWith(b) || b.endsWith(a);
}

/**
 * The folders a package ships one build of its modules in (react-native-builder-bob's `lib/module`
 * and `lib/commonjs` beside the `src` they were built from, `dist/esm` and `dist/cjs`, …). The
 * same module taken from two of them is the package's code twice: `react-native-paper` did, its
 * babel plugin turning imports into `lib/module/…` paths while a re-export reached `src/index.tsx`.
 */
const BUILD_FOLDERS =
  /^(?:lib\/(?:module|commonjs|esm|cjs)|src|dist\/(?:esm|cjs|module|commonjs)|esm|cjs|build)\//;

/** Where a source path's package is installed, its name, and the path inside it. */
function installOf(source) {
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = normalised.slice(at + 'node_modules/'.length).split('/');
  const length = parts[0].startsWith('@') ? 2 : 1;
  const name = parts.slice(0, length).join('/');
  return {
    name,
    dir: `${normalised.slice(0, at)}node_modules/${name}`,
    inner: parts.slice(length).join('/'),
  };
}

/**
 * What a bundle's source list holds more than once: a package's module from two of its build
 * folders (`twoBuilds`, always a fault), and a package installed at two places (`twoInstalls`),
 * which is a fault when both copies are one version (`versionOf(dir)` tells; npm installs a second
 * copy when two ranges cannot meet, and such pairs are only listed).
 */
export function packagesHeldTwice(sources, versionOf = () => null) {
  const packages = new Map();
  for (const source of sources) {
    const install = installOf(source);
    if (!install) continue;
    const dirs = packages.get(install.name) ?? new Map();
    packages.set(install.name, dirs);
    const modules = dirs.get(install.dir) ?? new Map();
    dirs.set(install.dir, modules);
    const folder = install.inner.match(BUILD_FOLDERS)?.[0];
    // A file outside the build folders (`Package/Thing.js` pointing at `build/Thing.js`) is a
    // package's own shim, never a second build.
    if (!folder) continue;
    const module = install.inner.slice(folder.length).replace(/\.(?:[cm]?[jt]sx?|json)$/, '');
    const folders = modules.get(module) ?? new Set();
    folders.add(folder.slice(0, -1));
    modules.set(module, folders);
  }
  const twoBuilds = [];
  const twoInstalls = [];
  for (const [name, dirs] of packages) {
    for (const [dir, modules] of dirs) {
      const twice = [...modules].filter(([, folders]) => folders.size > 1);
      if (twice.length > 0) {
        twoBuilds.push({
          name,
          dir,
          modules: twice.length,
          folders: [...new Set(twice.flatMap(([, folders]) => [...folders]))].sort(),
          example: twice[0][0],
        });
      }
    }
    if (dirs.size > 1) {
      const copies = [...dirs.keys()].sort().map((dir) => ({ dir, version: versionOf(dir) }));
      const versions = new Set(copies.map((copy) => copy.version));
      twoInstalls.push({ name, copies, sameVersion: versions.size < copies.length });
    }
  }
  return { twoBuilds, twoInstalls };
}

/** The version in a source path's package.json, relative to the project's folder `root`. */
export function installedVersion(root) {
  return (dir) => {
    try {
      return (
        JSON.parse(fs.readFileSync(path.join(root, dir, 'package.json'), 'utf8')).version ?? null
      );
    } catch {
      return null;
    }
  };
}

/** The Hermes bundle of an Android export (`expo export --platform android --source-maps`). */
export function androidBundle(dir) {
  const jsDir = path.join(dir, '_expo/static/js/android');
  const file = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).find((f) => f.endsWith('.hbc')) : null;
  if (!file) throw new Error(`${jsDir} holds no Hermes bytecode bundle (*.hbc).`);
  const mapFile = path.join(jsDir, `${file}.map`);
  return {
    file,
    bytes: fs.statSync(path.join(jsDir, file)).size,
    sources: fs.existsSync(mapFile)
      ? sourcesOf(JSON.parse(fs.readFileSync(mapFile, 'utf8')))
      : null,
  };
}

/** Why a bundle's source list fails "each package once", one line each; none when it holds. */
export function heldTwiceLines({ twoBuilds, twoInstalls }) {
  return [
    ...twoBuilds.map(
      (p) =>
        `${p.name}: ${p.modules} modules taken twice, from ${p.folders.join(' and ')} (${p.example}, …)`,
    ),
    ...twoInstalls
      .filter((p) => p.sameVersion)
      .map(
        (p) =>
          `${p.name}: one version installed twice, ${p.copies.map((c) => c.dir).join(' and ')}`,
      ),
  ];
}

export function bundleReport(dir) {
  const jsDir = path.join(dir, '_expo/static/js/web');
  const files = fs.readdirSync(jsDir).filter((file) => file.endsWith('.js'));
  const bundles = [];
  const owners = new Map();
  for (const file of files) {
    const code = fs.readFileSync(path.join(jsDir, file), 'utf8');
    const gzip = zlib.gzipSync(code, { level: 9 }).length;
    bundles.push({ file, bytes: Buffer.byteLength(code), gzip });
    const mapFile = path.join(jsDir, `${file}.map`);
    if (!fs.existsSync(mapFile)) continue;
    const parts = splitBundle(code, JSON.parse(fs.readFileSync(mapFile, 'utf8')));
    for (const [name, text] of parts) {
      const entry = owners.get(name) ?? { name, bytes: 0, gzip: 0, bundles: new Set() };
      entry.bytes += Buffer.byteLength(text);
      entry.gzip += zlib.gzipSync(text, { level: 9 }).length;
      entry.bundles.add(file);
      owners.set(name, entry);
    }
  }
  return { bundles, owners: [...owners.values()].sort((a, b) => b.bytes - a.bytes) };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const topAt = args.indexOf('--top');
  const top = topAt >= 0 ? Number(args[topAt + 1]) : 25;
  const given = args.find((arg, i) => !arg.startsWith('--') && i !== topAt + 1);
  (given ? Promise.resolve(given) : exportWithSourceMaps())
    .then((dir) => {
      try {
        report(dir, top);
      } finally {
        if (!given) fs.rmSync(dir, { recursive: true, force: true });
      }
    })
    .catch((error) => {
      console.error(error.message ?? error);
      process.exit(1);
    });
}

/** A web build for the emulator ports in use, with source maps, in a scratch folder. */
async function exportWithSourceMaps() {
  const { EXPO_BIN, exportEnv, run } = await import('./start.mjs');
  const { emulatorPorts } = await import('./emulators.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-bundle-report-'));
  console.log(`Exporting the web build with source maps into ${dir}...`);
  const code = await run(
    EXPO_BIN,
    ['export', '--platform', 'web', '--source-maps', '--output-dir', dir],
    { env: exportEnv(emulatorPorts()), quiet: true },
  );
  if (code !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo export --platform web failed (exit code ${code}).`);
  }
  return dir;
}

function report(dir, top) {
  const { bundles, owners } = bundleReport(dir);
  for (const b of bundles) console.log(`${b.file}: ${kb(b.bytes)}, ${kb(b.gzip)} gzipped`);
  // The first page: the scripts index.html loads on every visit (the rest are chunks).
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*\ssrc="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]);
  const firstBundles = bundles.filter((b) => first.includes(b.file));
  const sum = (key) => firstBundles.reduce((total, b) => total + b[key], 0);
  console.log(
    `first page (${firstBundles.length} scripts of index.html): ${kb(sum('bytes'))}, ${kb(sum('gzip'))} gzipped`,
  );
  console.log('');
  console.log('package'.padEnd(44), 'bytes'.padStart(10), 'gzip'.padStart(10), ' bundles');
  for (const o of owners.slice(0, top)) {
    console.log(
      o.name.padEnd(44),
      kb(o.bytes).padStart(10),
      kb(o.gzip).padStart(10),
      ` ${[...o.bundles].map((f) => f.replace(/-[0-9a-f]{32}\.js$/, '')).join(', ')}`,
    );
  }
}
