import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..');

/**
 * The web build for the emulator ports given, exported into a fresh folder named after `name`
 * (Metro's cache keys carry the app config, ports included, so no --clear is needed), or
 * BENCH_WEB_DIR when set.
 */
export function webBuild(name: string, ports: { firestore: number; auth: number }): string {
  if (process.env.BENCH_WEB_DIR) return path.resolve(process.env.BENCH_WEB_DIR);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  console.log(`Exporting the web build for Firestore ${ports.firestore}, Auth ${ports.auth}...`);
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', dir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(ports.auth),
      },
    },
  );
  return dir;
}

/** Signs a new demo reader in through the demo account picker and waits for home. */
export async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('loginGoogleButton').click({ timeout: 60_000 });
  await page.getByTestId('demoPickerAdd').click();
  await page.getByTestId('demoPickerEmail').fill('bench@example.com');
  await page.getByTestId('demoPickerDisplayName').fill('Bench Reader');
  await page.getByTestId('demoPickerContinue').click();
  await page.getByTestId('homeScreen').waitFor({ timeout: 60_000 });
}

/** The start times of every performance mark `name` the page has, in order. */
export function markTimes(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (mark) => performance.getEntriesByName(mark).map((entry) => entry.startTime),
    name,
  );
}

/** The start time of the page's latest performance mark `name`, once it has been set. */
export async function markTime(
  page: Page,
  name: string,
  timeout: number,
  pollingMs = 50,
): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, {
    timeout,
    polling: pollingMs,
  });
  return page.evaluate((mark) => performance.getEntriesByName(mark).at(-1)!.startTime, name);
}
