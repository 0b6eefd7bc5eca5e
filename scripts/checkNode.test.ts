// A Node outside package.json's engines gets one clear word: `npm start` and `npm test` stop at
// once with a line naming the Node needed, and `npm ci` refuses (engine-strict). The refusals are
// tried on the machine's own older Node (the system one, /usr/bin/node) when it is outside the
// range, as a newcomer would meet them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const CHECK = path.join(ROOT, 'scripts/check-node.mjs');
const { engines, scripts } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const SYSTEM_NODE = '/usr/bin/node';

function versionOf(node: string): string | null {
  const probe = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return probe.status === 0 ? probe.stdout.trim() : null;
}

/** Runs the check with node; status and combined output. */
function check(node: string) {
  const result = spawnSync(node, [CHECK], { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

test('the check runs before npm start and npm test, and passes on the Node running the tests', () => {
  expect(scripts.prestart).toBe('exec node scripts/check-node.mjs');
  expect(scripts.pretest).toBe('exec node scripts/check-node.mjs');
  expect(check(process.execPath)).toEqual({ status: 0, output: '' });
});

const systemVersion = fs.existsSync(SYSTEM_NODE) ? versionOf(SYSTEM_NODE) : null;
const outside = systemVersion !== null && check(SYSTEM_NODE).status !== 0;
const onOldNode = outside ? describe : describe.skip;

onOldNode(`on the system Node (${systemVersion ?? 'none'}), outside ${engines.node}`, () => {
  // npm from the same folder, run by that Node (npm's launcher asks PATH for `node`). The
  // settings an outer npm run hands down (npm_config_local_prefix and the like) stay out.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)),
  ) as NodeJS.ProcessEnv;
  env.PATH = [path.dirname(SYSTEM_NODE), process.env.PATH].join(path.delimiter);

  test.each([
    // An unknown option would make either script fail at once on its own, so nothing starts
    // even if the check were gone; the output tells which one spoke.
    ['start', ['start', '--', '--no-such-option']],
    ['test', ['test', '--', '--no-such-option']],
  ])('npm %s stops at once with one line naming the Node needed', (_name, args) => {
    const result = spawnSync('npm', args, { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 });
    expect(result.status).not.toBe(0);
    const lines = result.stderr.split('\n').filter((line) => line.startsWith('Larkmoor needs'));
    expect(lines).toEqual([
      `Larkmoor needs Node ${engines.node}; this is Node ${systemVersion} (${SYSTEM_NODE}). ` +
        'Install Node 24 (nvm install, which reads .nvmrc, or https://nodejs.org), then npm ci.',
    ]);
    expect(result.stdout + result.stderr).not.toMatch(/Unknown argument|Starting the Firestore/);
  });

  test('npm ci refuses to install', () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'larkmoor-old-node-'));
    try {
      for (const file of ['package.json', 'package-lock.json', '.npmrc']) {
        fs.copyFileSync(path.join(ROOT, file), path.join(scratch, file));
      }
      // --dry-run: the engines are checked all the same, and nothing is installed.
      const result = spawnSync(
        'npm',
        ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'],
        { cwd: scratch, env, encoding: 'utf8', timeout: 120_000 },
      );
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('EBADENGINE');
      expect(result.stderr).toContain(`Required: {"node":"${engines.node}"}`);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});
