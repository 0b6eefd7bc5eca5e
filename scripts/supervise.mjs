#!/usr/bin/env node
// Runs another program's commands for an npm script, so that they stop as the app's own scripts
// do: on a SIGINT, SIGTERM or SIGHUP to npm, and when npm itself goes away (scripts/parentWatch.mjs).
//
//   node scripts/supervise.mjs COMMAND [ARGS...] [&& COMMAND [ARGS...]]...
//
// Commands run one after another, each only when the one before it succeeded (a literal `&&`
// argument separates them, as in a shell); the exit code is the first failing command's, else 0.
// A stop passes the signal to the running command once (a terminal's Ctrl-C has already reached
// it: it is in the same process group) and ends it with SIGKILL if it still runs 10 s later;
// nothing after it starts.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { stopWhenParentGoes } from './parentWatch.mjs';

const KILL_AFTER_MS = 10_000;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function commands(argv) {
  const list = [[]];
  for (const arg of argv) {
    if (arg === '&&') list.push([]);
    else list.at(-1).push(arg);
  }
  if (list.some((command) => command.length === 0)) {
    throw new Error('Usage: node scripts/supervise.mjs COMMAND [ARGS...] [&& COMMAND [ARGS...]]');
  }
  return list;
}

let child = null;
let stopped = null;

function stop(signal) {
  if (stopped) return;
  stopped = signal;
  if (!child) return;
  child.kill(signal);
  setTimeout(() => child?.kill('SIGKILL'), KILL_AFTER_MS).unref();
}

function runOne([command, ...args]) {
  return new Promise((resolve) => {
    child = spawn(command, args, { stdio: 'inherit' });
    child.once('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      child = null;
      resolve(127);
    });
    child.once('exit', (code, signal) => {
      child = null;
      resolve(code ?? 128 + (os.constants.signals[signal] ?? 0));
    });
  });
}

async function main(argv) {
  const list = commands(argv);
  for (const signal of SIGNALS) process.on(signal, () => stop(signal));
  stopWhenParentGoes();
  for (const command of list) {
    if (stopped) return 128 + os.constants.signals[stopped];
    const code = await runOne(command);
    if (code !== 0) return code;
  }
  return stopped ? 128 + os.constants.signals[stopped] : 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error.message);
    process.exit(2);
  },
);
