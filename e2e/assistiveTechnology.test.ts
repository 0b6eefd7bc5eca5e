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
const PAGE_FAILURE = 'Could not load this page. Check your connection and try again.';
const FIRESTORE = `http://${process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080'}`;
const booksInGridOrder = [...catalogue.books].sort((a, b) => (a.id < b.id ? -1 : 1));

/** The names of the buttons assistive technology finds on the page. */
async function buttonNames(page: Page): Promise<string[]> {
  return (await axByRole(page, 'button')).map((node) => node.name).sort();
}

/** The names of the headings assistive technology finds on the page. */
async function headingNames(page: Page): Promise<string[]> {
  return (await axByRole(page, 'heading')).map((node) => node.name);
}

/** Every name and text in the page's accessibility tree. */
async function namesInTree(page: Page): Promise<string[]> {
  return (await axTree(page)).map((node) => node.name);
}

/** Whether the pages behind the dialogs and menus are inert. */
function pageBehindInert(page: Page): Promise<boolean> {
  return page.getByTestId('screenBehindOverlays').evaluate((node) => (node as HTMLElement).inert);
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

  // While the account picker is open the login page behind it is out of reach: a screen reader
  // finds the picker's heading and buttons only, and no busy "Signing in..." behind them.
  expect(await stateOf(page, 'loginGoogleButton', 'busy')).toBe(false);
  expect(await pageBehindInert(page)).toBe(false);
  await page.getByTestId('loginGoogleButton').click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  const picker = await axByRole(page, 'dialog', 'Choose an account');
  expect(picker[0]?.properties.modal).toBe(true);
  // The surface under the dialog that closes it on a click is no button for a screen reader.
  await expect.poll(() => buttonNames(page)).toEqual(['Add an account', 'Cancel']);
  expect(await headingNames(page)).toEqual(['Choose an account']);
  expect(await namesInTree(page)).not.toContain('Signing in...');
  expect(await pageBehindInert(page)).toBe(true);
  // The focus goes along from the list to the form and back, never out of the dialog.
  await page.getByTestId('demoPickerAdd').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Add an account' })).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('demoPickerEmail');
  await page.getByTestId('demoPickerBack').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Choose an account' })).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('demoPickerAdd');
  await page.keyboard.press('Escape');
  await expect.poll(() => pageBehindInert(page)).toBe(false);
  await expect.poll(() => stateOf(page, 'loginGoogleButton', 'busy')).toBe(false);
  expect(await stateOf(page, 'loginGoogleButton', 'disabled')).toBe(false);
  await expect.poll(() => headingNames(page)).toEqual(['Larkmoor']);

  await signInWithNewAccount(page, newDemoReader('Tree Reader'));
  await expectSignedInHome(page);
  await expect(page).toHaveTitle('Larkmoor');

  // The account button: collapsed, expanded while its menu is open, collapsed again after.
  const button = 'homeAccountButton';
  expect(await stateOf(page, button, 'expanded')).toBe(false);
  expect(await stateOf(page, button, 'hasPopup')).toBe('menu');
  const behindMenu = await buttonNames(page);
  expect(behindMenu.length).toBeGreaterThan(0);
  await openAccountMenu(page);
  expect(await axByRole(page, 'menu', 'Account')).toHaveLength(1);
  // The page behind is out of reach while the menu is open (its heading, its buttons), and the
  // menu's backdrop is no button either.
  await expect.poll(() => buttonNames(page)).toEqual([]);
  expect(await headingNames(page)).toEqual([]);
  expect(await pageBehindInert(page)).toBe(true);
  expect((await axByRole(page, 'menuitem')).map((node) => node.name)).toEqual([
    'Tree Reader',
    'Sign Out',
  ]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect.poll(() => stateOf(page, button, 'expanded')).toBe(false);
  expect(await buttonNames(page)).toEqual(behindMenu);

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
  // Space selects the focused tab as Enter does, and does not scroll the page.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const scroll = page.getByTestId('bookDetailScroll');
  const scrolled = await scroll.evaluate((node) => node.scrollTop);
  await page.keyboard.press('Space');
  await expect.poll(selectedTabs).toEqual(['Ebook']);
  expect(await scroll.evaluate((node) => node.scrollTop)).toBe(scrolled);
  // Every tab names the panel under the row, which the selected tab names in turn.
  const panelId = await page.getByTestId('bookDetailTabPanel').getAttribute('id');
  expect(panelId).toBeTruthy();
  for (const tab of ['Episodes', 'Ebook', 'Audiobook', 'Paperback', 'Hardcover']) {
    expect(await page.getByTestId(`bookDetailTab-${tab}`).getAttribute('aria-controls')).toBe(
      panelId,
    );
  }
  const panel = await axNodeOfTestId(page, 'bookDetailTabPanel');
  expect([panel.role, panel.name]).toEqual(['tabpanel', 'Ebook']);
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
  expect(await headingNames(page)).toEqual(['Profile']);
  await page.getByTestId('profileSignOutButton').click();
  await expect(page.getByRole('dialog', { name: 'Sign Out' })).toBeVisible();
  // One "Sign Out" button and one heading: the dialog's own, the profile behind it out of reach.
  await expect.poll(() => buttonNames(page)).toEqual(['Cancel', 'Sign Out']);
  expect(await headingNames(page)).toEqual(['Sign Out']);
  expect(await pageBehindInert(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => buttonNames(page)).toEqual(behindDialog);
  await expect.poll(() => headingNames(page)).toEqual(['Profile']);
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

  async function replaceCatalogue(stored: { books: object[]; banners: object[] }) {
    const { clearFirestore, seedCatalogue } = await import('../scripts/emulator-admin.mjs');
    await clearFirestore();
    await seedCatalogue(stored);
  }

  test("home's empty and failure texts are announced, on a new sign-in and after a reload", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await recordLiveRegionArrivals(page);
    await replaceCatalogue({ books: [], banners: [] });
    await openAtLogin(page);
    await signInWithNewAccount(page, newDemoReader('Status Reader'));
    await expectAnnounced(page, 'homeBooksStatus', /^No books found\.$/, 'a new sign-in');

    const first = catalogue.books[0];
    const cases: [string, { books: object[]; banners: object[] }, string, RegExp][] = [
      ['no books, reloaded', { books: [], banners: [] }, 'homeBooksStatus', /^No books found\.$/],
      [
        'a malformed book',
        { books: [{ id: 'broken', title: 42, author: 'Nobody' }], banners: [] },
        'homeBooksStatus',
        /^Error: .+/,
      ],
      [
        'a malformed banner',
        { books: [first], banners: [{ id: 'broken', imageUrl: 42, order: 1 }] },
        'homeBannersStatus',
        /^No banners found\.$/,
      ],
    ];
    for (const [what, stored, region, text] of cases) {
      await replaceCatalogue(stored);
      await page.reload();
      await expectAnnounced(page, region, text, what);
    }
  });
});

/**
 * The text arrives in the live region `regionId`, which was on the page, and drawn, without it:
 * the region's setting is polite, and no region held the text as it entered the page or on its
 * first frame.
 */
async function expectAnnounced(page: Page, regionId: string, text: RegExp, what: string) {
  const region = shown(page, regionId);
  await expect(region, what).toHaveText(text, { timeout: 30_000 });
  const message = (await region.textContent()) ?? '';
  expect(await liveRegionAround(page, message), what).toBe('polite');
  expect(
    (await liveRegionArrivals(page)).filter((arrived) => arrived.includes(message)),
    `${what}: the region was there before its text`,
  ).toEqual([]);
  expect(
    (await axTree(page)).some((node) => node.role === 'status'),
    what,
  ).toBe(true);
}

test('signing in while Firestore cannot be reached: the failure is announced as it comes', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await recordLiveRegionArrivals(page);
  await context.route(`${FIRESTORE}/**`, (route) => route.abort('connectionrefused'));
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Unreached Reader'));
  await expectAnnounced(
    page,
    'homeBooksStatus',
    /^Error: Could not reach the catalogue/,
    'offline',
  );
});

test("a sign-out in another tab: the profile's signed-out text is announced", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await recordLiveRegionArrivals(page);
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Two Tabs Reader'));
  await expectSignedInHome(page);
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileCard')).toBeVisible();

  const other = await context.newPage();
  await other.goto('/');
  await expectSignedInHome(other);
  await openAccountMenu(other);
  await other.getByTestId('homeAccountMenuEntry-signout').click();
  await expect(other.getByTestId('loginScreen')).toBeVisible({ timeout: 15_000 });

  await expectAnnounced(
    page,
    'profileStatus',
    /^Please sign in to view your profile$/,
    'signed out elsewhere',
  );
  await other.close();
});

test('a page that could not load is a page of its own: heading, landmark, way back, the app as title', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Failed Page Reader'));
  await expectSignedInHome(page);

  // The book page's code cannot be fetched; each refusal comes a while after the request.
  const chunk = '**/BookDetailScreen-*.js';
  let refused = 0;
  await page.route(chunk, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    refused++;
    await route.abort('connectionrefused').catch(() => {});
  });
  await shown(page, 'homeBookCard-1').click();
  const failure = shown(page, 'pageFailureText');
  await expect(failure).toHaveText(PAGE_FAILURE, { timeout: 15_000 });
  await expect(page).toHaveTitle('Larkmoor');
  expect((await axNodeOfTestId(page, 'pageFailure')).role).toBe('main');
  await expect.poll(() => headingNames(page)).toContain('Larkmoor');
  await expect(shown(page, 'pageFailureBack')).toBeVisible();
  expect(await focusedTestId(page)).toBe('pageFailureText');

  // "Try again" while it still cannot: the failure stays, with the focus on its text, through
  // the whole new attempt (its fetch and the two more after pauses of 1 s and 3 s).
  await shown(page, 'pageRetry').focus();
  await page.keyboard.press('Enter');
  expect(refused).toBe(3);
  while (refused < 6) {
    expect(await focusedTestId(page)).toBe('pageFailureText');
    await expect(failure).toBeVisible();
    await page.waitForTimeout(250);
  }
  await expect(failure).toBeVisible();
  expect(await focusedTestId(page)).toBe('pageFailureText');
  await expect(page).toHaveTitle('Larkmoor');

  // The back arrow goes home.
  await shown(page, 'pageFailureBack').click();
  await expect(shown(page, 'homeBookCard-1')).toBeVisible();
  await expect(page).toHaveTitle('Larkmoor');

  // Once the code can come, the book's page has the book's title again.
  await page.unroute(chunk);
  await shown(page, 'homeBookCard-1').click();
  await expect(shown(page, 'pageFailure')).toBeVisible();
  await shown(page, 'pageRetry').click();
  await expect(shown(page, 'bookDetailTitle')).toHaveText(booksInGridOrder[1].title);
  await expect(page).toHaveTitle(booksInGridOrder[1].title);
});
