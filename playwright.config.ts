import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

/** Debian's Chromium (never a downloaded browser): CHROMIUM_PATH, else `chromium` on PATH. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium was not found on PATH. Install it with "apt-get install -y chromium fonts-liberation" ' +
        'or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
}

export default defineConfig({
  testDir: path.join(__dirname, 'e2e'),
  testMatch: '**/*.test.ts',
  outputDir: path.join(__dirname, 'e2e/artifacts/results'),
  globalSetup: path.join(__dirname, 'e2e/global-setup.ts'),
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: {
    timeout: 15_000,
    // Looks are compared with baselines kept in e2e/screenshots (renew them with
    // `npm test -- --update-screenshots`): same Chromium, fonts, viewport and scale every run,
    // animations and the caret held still, and room for a few pixels of anti-aliasing only.
    toHaveScreenshot: {
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      threshold: 0.1,
      maxDiffPixels: 20,
    },
  },
  snapshotPathTemplate: '{testDir}/screenshots/{arg}{ext}',
  // A missing baseline is a failure, never written quietly; renewing is asked for by name.
  updateSnapshots: 'none',
  reporter: [['list']],
  use: {
    // The web build served by e2e/global-setup.ts through the Hosting emulator (same variable).
    baseURL: `http://127.0.0.1:${Number(process.env.LARKMOOR_WEB_PORT) || 8081}`,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
