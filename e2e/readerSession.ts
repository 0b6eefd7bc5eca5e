import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

// Signing in and out as a reader does, shared by the browser flows.

/**
 * An element of the page on top of the stack. Pages below it stay in the document, hidden, so
 * a second home page repeats every test id of the first.
 */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

export interface DemoReader {
  email: string;
  displayName: string;
}

/** A demo account of its own for one flow, so flows never share a profile document. */
export function newDemoReader(displayName: string): DemoReader {
  const handle = displayName.toLowerCase().replace(/[^a-z]+/g, '.');
  return { email: `${handle}.${Date.now()}@example.com`, displayName };
}

/** From a fresh start: the splash screen, then the login screen. */
export async function openAtLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('splashScreen')).toBeVisible();
  await expect(page.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });
}

/** On the login screen: "Continue with Google", then a new demo account in the picker. */
export async function signInWithNewAccount(page: Page, reader: DemoReader) {
  await page.getByTestId('loginGoogleButton').click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  await page.getByTestId('demoPickerAdd').click();
  await page.getByTestId('demoPickerEmail').fill(reader.email);
  await page.getByTestId('demoPickerDisplayName').fill(reader.displayName);
  await page.getByTestId('demoPickerContinue').click();
}

/** On the login screen: "Continue with Google", then the account the picker remembers. */
export async function signInWithRememberedAccount(page: Page, reader: DemoReader) {
  await page.getByTestId('loginGoogleButton').click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  const account = page.getByTestId('demoPickerAccount-0');
  await expect(account).toContainText(reader.displayName);
  await account.click();
}

/** The home page on top of the stack, its catalogue loaded, with the reader's avatar. */
export async function expectSignedInHome(page: Page) {
  await expect(page.getByTestId('loginScreen')).toHaveCount(0, { timeout: 15_000 });
  await expect(shown(page, 'homeBookCard-0')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'homeAccountButton')).toBeVisible();
}

/** Opens the account menu and waits for its two entries. */
export async function openAccountMenu(page: Page) {
  await shown(page, 'homeAccountButton').click();
  await expect(page.getByTestId('homeAccountMenuEntry-profile')).toBeVisible();
  await expect(page.getByTestId('homeAccountMenuEntry-signout')).toBeVisible();
}

/** Whether nine tenths of the element are inside the viewport. */
export async function isInViewport(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (node) =>
      new Promise<boolean>((resolve) => {
        const observer = new IntersectionObserver((entries) => {
          resolve(entries[0].intersectionRatio > 0.9);
          observer.disconnect();
        });
        observer.observe(node);
      }),
  );
}

/**
 * A finger's swipe to the left across most of `target`, as touch points a frame apart (the
 * context needs `hasTouch`). Chromium's synthesized scroll gestures leave a snapping strip where
 * it was, so the touches are sent one by one.
 */
export async function swipeLeft(context: BrowserContext, page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to swipe on screen');
  const session = await context.newCDPSession(page);
  const x = Math.round(box.x + box.width * 0.8);
  const y = Math.round(box.y + box.height / 2);
  const steps = 12;
  const step = (box.width * 0.6) / steps;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let index = 1; index <= steps; index++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: Math.round(x - index * step), y }],
    });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
