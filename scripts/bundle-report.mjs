#!/usr/bin/env node
// What the exported web build's JavaScript holds, by package, from its source maps.
//
//   node scripts/bundle-report.mjs [DIR] [--top N]     (DIR defaults to dist; export it with
//   npx expo export --platform web --source-maps)
//
// Every generated character is charged to the source file its mapping names; the code of one
// package is then gzipped on its own, which is close to (a little above) its share of the
// gzipped bundle.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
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
  const preludeCount = map.sources.length - starts.length;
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
    const source = map.sources[preludeCount + index];
    const named = mappedSource.get(index);
    if (named !== undefined && !sameSource(named, source)) {
      throw new Error(`Module ${index} maps to ${named} but the source list says ${source}.`);
    }
    add(ownerOf(source), code.slice(start, starts[index + 1] ?? code.length));
  });
  return byOwner;
}

function sameSource(a, b) {
  return a === b || a.endsWith(b) || b.endsWith(a);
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
  const dir = args.find((arg, i) => !arg.startsWith('--') && i !== topAt + 1) ?? 'dist';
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
