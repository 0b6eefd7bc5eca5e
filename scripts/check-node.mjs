#!/usr/bin/env node
// Runs before `npm start` and `npm test` (prestart / pretest): on a Node outside package.json's
// "engines" it stops at once with one line naming the Node needed, before anything starts.
// `npm ci` refuses such a Node by itself (engine-strict in .npmrc).
//
// Written for old Nodes too (no newer syntax), and needs nothing from node_modules, which may
// not be there yet.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parts(version) {
  return version
    .replace(/^v/, '')
    .split('.')
    .map((part) => parseInt(part, 10) || 0);
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return 0;
}

/** Whether version satisfies one comparator set of engines.node: "^a.b.c", ">=a.b.c", "a.b.c". */
function satisfiesClause(version, clause) {
  const match = /^(\^|>=)?\s*v?(\d+(?:\.\d+){0,2})$/.exec(clause.trim());
  if (!match)
    throw new Error(`package.json engines.node has a clause this check cannot read: "${clause}"`);
  const wanted = parts(match[2]);
  while (wanted.length < 3) wanted.push(0);
  if (match[1] === '>=') return compare(version, wanted) >= 0;
  if (match[1] === '^') return version[0] === wanted[0] && compare(version, wanted) >= 0;
  return compare(version, wanted) === 0;
}

const range = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).engines.node;
const version = parts(process.versions.node);
if (!range.split('||').some((clause) => satisfiesClause(version, clause))) {
  const nvmrc = fs.readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim();
  console.error(
    `Larkmoor needs Node ${range}; this is Node ${process.version} (${process.execPath}). ` +
      `Install Node ${nvmrc} (nvm install, which reads .nvmrc, or https://nodejs.org), then npm ci.`,
  );
  process.exit(1);
}
