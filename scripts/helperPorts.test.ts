// firebase-tools' own ports (each emulator process's hub and log stream): free ones by default,
// fixed with LARKMOOR_HELPER_PORTS, so that side-by-side runs can be given ranges of their own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { portIsFree } from '../src/testing/ports';

jest.setTimeout(180_000);

const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts/emulators.mjs');

/** A port that is free, with the next one free too. */
async function freePair(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen({ port: 0, host: '127.0.0.1' }, () => {
        const { port: chosen } = server.address() as net.AddressInfo;
        server.close(() => resolve(chosen));
      });
    });
    if (port < 65535 && (await portIsFree(port + 1))) return port;
  }
}

/** `npm run emulators -- --exec COMMAND` with its own ports and folder; its exit code and output. */
async function runEmulators(exec: string, helperPorts: number) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-helper-ports-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIRESTORE_EMULATOR_PORT: String(await freePair()),
    FIREBASE_AUTH_EMULATOR_PORT: String(await freePair()),
    LARKMOOR_HELPER_PORTS: String(helperPorts),
    LARKMOOR_EMULATOR_DIR: scratch,
  };
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  try {
    const child = spawn(process.execPath, [SCRIPT, '--exec', exec], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    return { code, output };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

test('the Auth emulator’s hub listens on the first of LARKMOOR_HELPER_PORTS', async () => {
  const first = await freePair();
  // The hub answers its list of running emulators.
  const probe = `node -e "fetch('http://127.0.0.1:${first}/emulators').then(r => r.json()).then(j => process.exit(j.auth ? 0 : 3), () => process.exit(4))"`;
  const run = await runEmulators(probe, first);
  expect({ code: run.code, output: run.output }).toEqual({ code: 0, output: expect.any(String) });
});

test('a helper port already taken is refused by name, before anything starts', async () => {
  const first = await freePair();
  const holder = net.createServer();
  await new Promise<void>((resolve) =>
    holder.listen({ port: first + 1, host: '127.0.0.1' }, resolve),
  );
  try {
    const run = await runEmulators('true', first);
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      `Port ${first + 1} on 127.0.0.1 is already in use, so the Auth emulator (its firebase-tools logging port) cannot start.`,
    );
    expect(run.output).toContain('LARKMOOR_HELPER_PORTS');
  } finally {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  }
});
