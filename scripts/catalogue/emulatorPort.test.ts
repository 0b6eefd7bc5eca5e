// The catalogue tool finds a moved emulator through FIRESTORE_EMULATOR_PORT, the variable that
// `npm start` and `npm run emulators` take, when FIRESTORE_EMULATOR_HOST is not set. The moved
// emulator here is a proxy of the test emulator on a port of its own, so writes that went
// anywhere else (whatever answers on 8080) are missing from the test emulator.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startTcpProxy, type TcpProxy } from '../../src/testing/tcpProxy';
import { clearProject, emulatorHost, sampleBanner, sampleBook, storedPaths } from './testing';

// Each runTool call starts a fresh Node process that loads the CLI through tsx, and the first test
// needs two of them, so Jest's default of five seconds is too tight.
jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const CLI = path.join(ROOT, 'scripts/catalogue/cli.ts');
const PROJECT = 'demo-catalogue-port';

/**
 * Resolves on a failed exit too, so a test can assert on the code. The child's environment is
 * built from scratch instead of copied from this process: an inherited FIRESTORE_EMULATOR_HOST
 * would take the place of the port under test. Entries in `env` come last and win.
 */
function runTool(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; output: string }>((resolve) => {
    execFile(
      process.execPath,
      [TSX, CLI, ...args],
      {
        cwd: ROOT,
        env: {
          NODE_ENV: 'test',
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          METADATA_SERVER_DETECTION: 'none',
          ...env,
        },
      },
      (error, stdout, stderr) => {
        // execFile passes no error on exit 0 and gives the exit number as `code` otherwise. A
        // child killed by a signal has a null code, which counts as 1.
        const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

let dir: string;
let file: string;
let proxy: TcpProxy;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-port-'));
  file = path.join(dir, 'catalogue.json');
  const catalogue = { books: [sampleBook('lantern-keeper')], banners: [sampleBanner('winter', 1)] };
  await writeFile(file, JSON.stringify(catalogue));
  const [host, port] = emulatorHost().split(':');
  proxy = await startTcpProxy({ host, port: Number(port) });
});

beforeEach(() => clearProject(PROJECT));

afterAll(async () => {
  // `proxy` is still undefined when beforeAll failed before the proxy started.
  await proxy?.close();
  await rm(dir, { recursive: true, force: true });
});

test('with only FIRESTORE_EMULATOR_PORT set, import and check work on the emulator on that port', async () => {
  const env = { FIRESTORE_EMULATOR_PORT: String(proxy.port) };
  const imported = await runTool(['import', file, '--project', PROJECT], env);
  expect(imported.output).toContain(`Firestore emulator at 127.0.0.1:${proxy.port}`);
  expect(imported.code).toBe(0);
  expect(await storedPaths(PROJECT)).toEqual([
    'books/lantern-keeper',
    'books/lantern-keeper/episodes/ep-01',
    'books/lantern-keeper/episodes/ep-02',
    'hero_banner/winter',
  ]);

  // Taken after the import has finished, so that a higher count later comes from the check.
  const before = proxy.connections;
  const checked = await runTool(['check', '--project', PROJECT], env);
  expect(checked.code).toBe(0);
  expect(proxy.connections).toBeGreaterThan(before);
});

// The values are not a number, one below the range, one above it, and a blank, which Number()
// would turn into 0. %j keeps the blank visible in the test name.
test.each(['80x', '0', '65536', ' '])(
  'FIRESTORE_EMULATOR_PORT=%j is refused as bad input, and nothing is written',
  async (value) => {
    const result = await runTool(['import', file, '--project', PROJECT], {
      FIRESTORE_EMULATOR_PORT: value,
    });
    expect(result.code).toBe(2);
    expect(result.output).toContain(
      `FIRESTORE_EMULATOR_PORT must be a port number between 1 and 65535, got ${JSON.stringify(value)}`,
    );
    expect(await storedPaths(PROJECT)).toEqual([]);
  },
);
