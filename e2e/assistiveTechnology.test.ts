import { expect, type Page, test } from '@playwright/test';

import {
  axByRole,
  type AxNode,
  axNodeOfTestId,
  axTree,
  liveRegionAround,
  liveRegionArrivals,
  recordLiveRegionArrivals,
} from './axTree';
import { readDemoCatalogue } from './demoAssets';
import {
  expectSignedInHome,
  newDemoReader,
  openAccountMenu,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// What a screen reader is told, read from the browser's accessibility tree: the states of
// controls, the names of regions, the page's title, and which texts are announced as they appear.
// A flow here takes the Auth emulator away with page.route, which a service worker would answer out
// of its sight.
test.use({ serviceWorkers: 'block' });

interface StoredBook {
  id: string;
  title: string;
}
const catalogue = readDemoCatalogue() as { books: StoredBook[]; banners: object[] };
const booksInGridOrder = [...catalogue.books].sort((a, b) => (a.id < b.id ? -1 : 1));

/** The names of the buttons assistive technology finds on the page. */
async function buttonNames(page: Page): Promise<string[]> {
  return (await axByRole(page, 'button')).map((node) => node.name).sort();
}

/** The state of a control as assistive technology gets it; absent states read false. */
async function stateOf(page: Page, testId: string, state: string): Promise<unknown> {
  const node: AxNode = await axNodeOfTestId(page, testId);
  return node.properties[state] ?? false;
}

function focusedTestId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
}

test('controls tell their states, regions their names, and each page gives the tab its title', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openAtLogin(page);
  await expect(page).toHaveTitle('Larkmoor');

  // While the account picker is open the sign-in is under way: the button is busy and disabled.
  expect(await stateOf(page, 'loginGoogleButton', 'busy')).toBe(false);
  await page.getByTestId('loginGoogleButton').click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  await expect.poll(() => stateOf(page, 'loginGoogleButton', 'busy')).toBeTruthy();
  expect(await stateOf(page, 'loginGoogleButton', 'disabled')).toBe(true);
  const picker = await axByRole(page, 'dialog', 'Choose an account');
  expect(picker[0]?.properties.modal).toBe(true);
  // The surface under the dialog that closes it on a click is no button for a screen reader.
  expect(await buttonNames(page)).not.toContain('Close modal');
  await page.keyboard.press('Escape');
  await expect.poll(() => stateOf(page, 'loginGoogleButton', 'busy')).toBe(false);
  expect(await stateOf(page, 'loginGoogleButton', 'disabled')).toBe(false);

  await signInWithNewAccount(page, newDemoReader('Tree Reader'));
  await expectSignedInHome(page);
  await expect(page).toHaveTitle('Larkmoor');

  // The account button: collapsed, expanded while its menu is open, collapsed again after.
  const button = 'homeAccountButton';
  expect(await stateOf(page, button, 'expanded')).toBe(false);
  expect(await stateOf(page, button, 'hasPopup')).toBe('menu');
  const behindMenu = await buttonNames(page);
  await openAccountMenu(page);
  await expect.poll(() => stateOf(page, button, 'expanded')).toBe(true);
  expect(await axByRole(page, 'menu', 'Account')).toHaveLength(1);
  // No button more than the page's own: the menu's backdrop is not one.
  expect(await buttonNames(page)).toEqual(behindMenu);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect.poll(() => stateOf(page, button, 'expanded')).toBe(false);

  // The book: a named tab list whose selected tab follows the taps; About's toggle is expanded
  // while the description shows.
  const book = booksInGridOrder[1];
  await shown(page, 'homeBookCard-1').click();
  await expect(page.getByTestId('bookDetailScreen')).toBeVisible();
  await expect(page).toHaveTitle(book.title);
  expect((await axNodeOfTestId(page, 'bookDetailTabs')).role).toBe('tablist');
  expect((await axNodeOfTestId(page, 'bookDetailTabs')).name).toBe('Episodes and editions');
  const selectedTabs = async () =>
    (await axByRole(page, 'tab')).filter((tab) => tab.properties.selected).map((tab) => tab.name);
  expect(await selectedTabs()).toEqual(['Episodes']);
  expect(await axByRole(page, 'tab')).toHaveLength(5);
  await page.getByTestId('bookDetailTab-Audiobook').click();
  await expect.poll(selectedTabs).toEqual(['Audiobook']);
  await page.getByTestId('bookDetailTab-Episodes').click();
  await expect.poll(selectedTabs).toEqual(['Episodes']);

  expect(await stateOf(page, 'bookDetailAboutToggle', 'expanded')).toBe(false);
  await page.getByTestId('bookDetailAboutToggle').click();
  await expect.poll(() => stateOf(page, 'bookDetailAboutToggle', 'expanded')).toBe(true);
  await page.getByTestId('bookDetailAboutToggle').click();
  await expect.poll(() => stateOf(page, 'bookDetailAboutToggle', 'expanded')).toBe(false);

  // The arrow keys move the focus along the tabs and round; Home and End go to either end. The
  // selection stays until a tab is pressed.
  await page.getByTestId('bookDetailTab-Episodes').focus();
  const keys: [string, string][] = [
    ['ArrowRight', 'Ebook'],
    ['ArrowRight', 'Audiobook'],
    ['End', 'Hardcover'],
    ['ArrowRight', 'Episodes'],
    ['ArrowLeft', 'Hardcover'],
    ['Home', 'Episodes'],
    ['ArrowLeft', 'Hardcover'],
  ];
  for (const [key, tab] of keys) {
    await page.keyboard.press(key);
    expect(await focusedTestId(page), `${key} lands on ${tab}`).toBe(`bookDetailTab-${tab}`);
  }
  expect(await selectedTabs()).toEqual(['Episodes']);
  await page.keyboard.press('Enter');
  await expect.poll(selectedTabs).toEqual(['Hardcover']);
  await page.getByTestId('bookDetailTab-Episodes').click();

  // The reader keeps its book's title; its text box is a named stop.
  await page.getByTestId('bookDetailEpisode-0').click();
  await expect(page.getByTestId('episodeReaderScreen')).toBeVisible();
  await expect(page).toHaveTitle(book.title);
  const textBox = await axNodeOfTestId(page, 'episodeReaderBody');
  expect([textBox.role, textBox.name, textBox.properties.focusable]).toEqual([
    'region',
    'Episode text',
    true,
  ]);
  await page.getByTestId('episodeReaderBack').click();
  await page.getByTestId('bookDetailBack').click();
  await expect(page).toHaveTitle('Larkmoor');

  // The profile, and its sign-out confirmation: a modal dialog with no backdrop button.
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileScreen')).toBeVisible();
  await expect(page).toHaveTitle('Profile');
  const behindDialog = await buttonNames(page);
  await page.getByTestId('profileSignOutButton').click();
  await expect(page.getByRole('dialog', { name: 'Sign Out' })).toBeVisible();
  await expect
    .poll(() => buttonNames(page))
    .toEqual([...behindDialog, 'Cancel', 'Sign Out'].sort());
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('profileBack').click();
  await expect(page).toHaveTitle('Larkmoor');
});

test("the login's failure is announced as it appears", async ({ page }) => {
  await recordLiveRegionArrivals(page);
  await page.addInitScript(() =>
    window.localStorage.setItem(
      'larkmoor.demoAccounts',
      JSON.stringify([{ email: 'kept@example.com', displayName: 'Kept Reader', photoURL: null }]),
    ),
  );
  // The Auth emulator refuses this browser.
  await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort());
  await openAtLogin(page);
  await page.getByTestId('loginGoogleButton').click();
  await page.getByTestId('demoPickerAccount-0').click();
  const banner = page.getByTestId('loginErrorBanner');
  await expect(banner).toHaveText(/^Sign in failed: .+/, { timeout: 15_000 });

  const message = (await banner.textContent()) ?? '';
  expect(await liveRegionAround(page, message)).toBe('assertive');
  // The region was on the page before the message came into it.
  expect((await liveRegionArrivals(page)).filter((text) => text.includes(message))).toEqual([]);
});

test.describe('catalogues other than the demo', () => {
  test.afterAll(async () => {
    const { seedDemo } = await import('../scripts/seed-demo.mjs');
    await seedDemo();
  });

  async function replaceCatalogue(books: object[]) {
    const { clearFirestore, seedCatalogue } = await import('../scripts/emulator-admin.mjs');
    await clearFirestore();
    await seedCatalogue({ books, banners: [] });
  }

  test("home's empty and failure texts are announced as they replace the spinner", async ({
    page,
  }) => {
    await recordLiveRegionArrivals(page);
    await openAtLogin(page);
    await signInWithNewAccount(page, newDemoReader('Status Reader'));
    await expectSignedInHome(page);

    const cases: [string, object[], RegExp][] = [
      ['no books', [], /^No books found\.$/],
      ['a malformed book', [{ id: 'broken', title: 42, author: 'Nobody' }], /^Error: .+/],
    ];
    for (const [what, books, text] of cases) {
      await replaceCatalogue(books);
      await page.reload();
      const status = shown(page, 'homeBooksStatus');
      await expect(status, what).toHaveText(text, { timeout: 15_000 });
      const message = (await status.textContent()) ?? '';
      expect(await liveRegionAround(page, message), what).toBe('polite');
      expect(
        (await liveRegionArrivals(page)).filter((arrived) => arrived.includes(message)),
        `${what}: the region was there before its text`,
      ).toEqual([]);
      const tree = await axTree(page);
      expect(
        tree.some((node) => node.role === 'status'),
        what,
      ).toBe(true);
    }
  });
});
