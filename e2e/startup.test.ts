import path from 'node:path';

import { expect, test } from '@playwright/test';

const STARTUP_LINES = [
  '🚀 Starting app...',
  '✅ React Native binding initialized',
  '🔥 Initializing Firebase...',
  '✅ Firebase initialized successfully',
  '🎨 Running MyApp...',
  '✅ App launched',
];
// Every start-up line, including the two failure lines, begins with one of these markers.
const MARKERS = ['🚀', '✅', '🔥', '❌', '📋', '🎨'];

test('the app starts with its six console lines and shows the splash screen', async ({ page }) => {
  const startupLines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (MARKERS.some((marker) => text.startsWith(marker))) startupLines.push(text);
  });

  await page.goto('/');

  await expect.poll(() => startupLines).toEqual(STARTUP_LINES);
  // "/" is the splash screen: the app's mark and name, never the not-found page.
  await expect(page.getByTestId('splashScreen')).toBeVisible();
  await expect(
    page.getByTestId('splashScreen').getByText('Larkmoor', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Error: Route not found')).toHaveCount(0);
  // Every text is English (United States), and the page says so to browsers and screen readers.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await page.screenshot({ path: path.join(__dirname, 'artifacts/startup.png') });
});
