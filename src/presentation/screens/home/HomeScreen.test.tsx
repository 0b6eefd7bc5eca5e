import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { appNavigation } from '../../../config/router';
import { colors } from '../../../config/theme';
import { AuthProvider, AuthProviderProvision } from '../../../core/providers';
import { buildCatalogueChain, type CatalogueDataSource } from '../../../data/catalogueChain';
import { Banner, Book } from '../../../domain/entities';
import { renderWithProviders } from '../../../testing/renderWithProviders';
import { ScriptedAuthService } from '../../../testing/scriptedAuthService';
import { LIVE_REGION_SETTLE_MS } from '../../components/LiveRegion';
import { CatalogueChainProvider } from './CatalogueChainContext';
import { HomeScreen } from './HomeScreen';
import { HomeScreenState } from './HomeScreenState';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A data source whose two loads finish when the test says so. */
class FakeCatalogue implements CatalogueDataSource {
  readonly books = deferred<Book[]>();
  readonly banners = deferred<Banner[]>();
  readonly getBooks = jest.fn(() => this.books.promise);
  readonly getBanners = jest.fn(() => this.banners.promise);
}

function book(n: number, coverUrl = `http://127.0.0.1:8089/covers/${n}.png`): Book {
  return new Book(`Title ${n}`, `Author ${n}`, coverUrl, `About ${n}`, [], [], [], []);
}

function books(count: number): Book[] {
  return Array.from({ length: count }, (_, index) => book(index));
}

const PAGER_WIDTH = 380;
const BANNERS = ['a', 'b', 'c'].map(
  (name) => new Banner(`http://127.0.0.1:8089/banners/${name}.png`, ''),
);

async function renderHome(catalogue: FakeCatalogue) {
  return renderWithProviders(
    <AuthProviderProvision create={() => new AuthProvider(new ScriptedAuthService())}>
      <CatalogueChainProvider createChain={() => buildCatalogueChain(catalogue)}>
        <HomeScreen />
      </CatalogueChainProvider>
    </AuthProviderProvision>,
  );
}

/** Lets pending completions run and the screen redraw. */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Lets a live region that has just appeared take its content (real time). */
async function regionsSettled() {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, LIVE_REGION_SETTLE_MS + 50)));
}

async function finishBooks(catalogue: FakeCatalogue, list: Book[]) {
  await act(async () => catalogue.books.resolve(list));
}

async function finishBanners(catalogue: FakeCatalogue, list: Banner[]) {
  await act(async () => catalogue.banners.resolve(list));
}

/** Gives the pager its width, as a layout pass would. */
async function layOutPager(width = PAGER_WIDTH) {
  await act(async () => {
    fireEvent(screen.getByTestId('homeBannerPager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 180 } },
    });
  });
}

/** The dots filled with the primary colour. */
function selectedDots(): number[] {
  return screen
    .getAllByTestId(/^homeBannerDot-/, { includeHiddenElements: true })
    .filter((dot) => StyleSheet.flatten(dot.props.style).backgroundColor === colors.primary)
    .map((dot) => Number(String(dot.props.testID).split('-')[1]));
}

const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

function lastScrollX(): number | undefined {
  const calls = scrollTo.mock.calls;
  return calls.length ? calls[calls.length - 1][0].x : undefined;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  scrollTo.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('HomeScreen body', () => {
  it('starts both loads once, at creation, and shows a spinner while the books load', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    expect(screen.getByTestId('homeBooksLoading')).toBeTruthy();
    expect(screen.queryByTestId('homeBannerArea')).toBeNull();
    await finishBanners(catalogue, BANNERS);
    await finishBooks(catalogue, books(3));
    await settle();
    expect(catalogue.getBooks).toHaveBeenCalledTimes(1);
    expect(catalogue.getBanners).toHaveBeenCalledTimes(1);
  });

  it('shows "Error: " and the failure of a malformed book, with no banner area', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    let failure: unknown;
    try {
      Book.fromMap({ title: 'Fine', author: 12 }, [], 'books/broken');
    } catch (error) {
      failure = error;
    }
    await finishBanners(catalogue, BANNERS);
    await act(async () => catalogue.books.reject(failure));
    await regionsSettled();
    expect(
      screen.getByText(
        'Error: Malformed document books/broken: author: expected text, found number',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('homeBannerArea')).toBeNull();
    expect(screen.getByTestId('homeTopBar')).toBeTruthy();
  });

  it('shows "No books found." and no banner area for an empty catalogue, even with banners', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    await finishBanners(catalogue, BANNERS);
    await finishBooks(catalogue, []);
    await regionsSettled();
    expect(screen.getByText('No books found.')).toBeTruthy();
    expect(screen.queryByTestId('homeBannerArea')).toBeNull();
  });

  it('shows the banner area over a grid of cards, in the order of the list', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    await finishBooks(catalogue, books(3));
    expect(screen.getByTestId('homeBannersLoading')).toBeTruthy();
    expect(screen.getByTestId('homeBookGrid')).toBeTruthy();
    expect(within(screen.getByTestId('homeBookCard-0')).getByText('Author 0')).toBeTruthy();
    expect(screen.getByTestId('homeBookCard-2')).toBeTruthy();
    expect(screen.getAllByText(/^Title \d$/).map((node) => node.props.children)).toEqual([
      'Title 0',
      'Title 1',
      'Title 2',
    ]);
    const title = screen.getByText('Title 1');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });

  it.each([
    ['a failed banners load', (c: FakeCatalogue) => c.banners.reject(new Error('offline'))],
    ['an empty banner list', (c: FakeCatalogue) => c.banners.resolve([])],
  ])('shows "No banners found." over a working grid after %s', async (_name, finish) => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    await act(async () => finish(catalogue));
    await finishBooks(catalogue, books(2));
    await regionsSettled();
    expect(screen.getByText('No banners found.')).toBeTruthy();
    expect(screen.getByTestId('homeBookCard-1')).toBeTruthy();
  });

  it('shows the placeholder for an empty cover and for one that fails to load', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    await finishBooks(catalogue, [book(0, ''), book(1)]);
    expect(screen.getByTestId('homeBookCoverPlaceholder-0')).toBeTruthy();
    expect(screen.queryByTestId('homeBookCoverPlaceholder-1')).toBeNull();
    await act(async () => {
      fireEvent(screen.getByTestId('homeBookCover-1'), 'error', {
        nativeEvent: { error: 'HTTP 404' },
      });
    });
    expect(screen.getByTestId('homeBookCoverPlaceholder-1')).toBeTruthy();
  });

  it('pushes the book detail route with the very Book of the tapped card', async () => {
    const push = jest.spyOn(appNavigation, 'push').mockImplementation(() => {});
    const catalogue = new FakeCatalogue();
    const list = books(2);
    await renderHome(catalogue);
    await finishBooks(catalogue, list);
    await act(async () => {
      fireEvent.press(screen.getByTestId('homeBookCard-1'));
    });
    expect(push).toHaveBeenCalledWith('/book-detail', list[1]);
    push.mockRestore();
  });

  it('ignores loads that finish after the screen is gone', async () => {
    jest.useFakeTimers();
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const catalogue = new FakeCatalogue();
    const { unmount } = await renderHome(catalogue);
    const errors = jest.spyOn(console, 'error');
    await act(async () => unmount());
    await finishBanners(catalogue, BANNERS);
    await finishBooks(catalogue, books(2));
    await advance(20_000);
    expect(setIntervalSpy).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    setIntervalSpy.mockRestore();
    errors.mockRestore();
  });
});

describe('HomeScreen grid with many books', () => {
  it('keeps only the cards near the visible rows mounted', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    await finishBanners(catalogue, []);
    await finishBooks(catalogue, books(1000));
    const grid = screen.getByTestId('homeBookGrid');
    const viewport = { width: 412, height: 600 };
    await act(async () => {
      fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    });
    const mounted = () => screen.getAllByTestId(/^homeBookCard-\d+$/);
    expect(mounted().length).toBeLessThan(40);

    // Scroll to the middle of the list: row 250 (books 500 and 501) comes into view.
    const rowLength = (412 - 2 * 16 - 8) / 2 / 0.7 + 8;
    await act(async () => {
      fireEvent(grid, 'contentSizeChange', 412, rowLength * 500);
    });
    await act(async () => {
      fireEvent.scroll(grid, {
        nativeEvent: {
          contentOffset: { x: 0, y: rowLength * 250 },
          contentSize: { width: 412, height: rowLength * 500 },
          layoutMeasurement: viewport,
        },
      });
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    const ids = mounted().map((card) => Number(String(card.props.testID).split('-')[1]));
    expect(ids).toContain(500);
    expect(ids).toContain(501);
    expect(ids).not.toContain(999);
    expect(ids.length).toBeLessThan(60);
  });
});

describe('HomeScreen banner carousel', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  async function showStrip(banners: Banner[], bookCount = 2) {
    const catalogue = new FakeCatalogue();
    const view = await renderHome(catalogue);
    await finishBanners(catalogue, banners);
    await finishBooks(catalogue, books(bookCount));
    await layOutPager();
    return { catalogue, ...view };
  }

  it('with one banner stays on page 0 and asks the pager to move there on every tick', async () => {
    await showStrip(BANNERS.slice(0, 1));
    expect(selectedDots()).toEqual([0]);
    for (let tick = 0; tick < 3; tick++) {
      scrollTo.mockClear();
      await advance(5000);
      expect(selectedDots()).toEqual([0]);
      await advance(400);
      expect(scrollTo).toHaveBeenCalled();
      expect(lastScrollX()).toBe(0);
    }
  });

  it('with three banners moves to pages 1, 2, 0, 1, sliding back across page 1', async () => {
    await showStrip(BANNERS);
    expect(selectedDots()).toEqual([0]);
    expect(screen.getAllByTestId(/^homeBannerDot-/, { includeHiddenElements: true })).toHaveLength(
      3,
    );

    await advance(4999);
    expect(selectedDots()).toEqual([0]);
    await advance(1);
    expect(selectedDots()).toEqual([1]);
    await advance(400);
    expect(lastScrollX()).toBe(PAGER_WIDTH);

    await advance(4600);
    expect(selectedDots()).toEqual([2]);
    await advance(400);
    expect(lastScrollX()).toBe(2 * PAGER_WIDTH);

    scrollTo.mockClear();
    await advance(4600);
    expect(selectedDots()).toEqual([0]);
    await advance(400);
    const xs: number[] = scrollTo.mock.calls.map(([options]) => options.x);
    expect(xs[xs.length - 1]).toBe(0);
    expect(xs.some((x) => x > PAGER_WIDTH * 0.6 && x < PAGER_WIDTH * 1.4)).toBe(true);
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    expect(selectedDots()).toEqual([0]);

    await advance(4600);
    expect(selectedDots()).toEqual([1]);
  });

  it('lights the dot of each page the strip passes while it slides', async () => {
    await showStrip(BANNERS);
    await advance(10_400);
    expect(selectedDots()).toEqual([2]);

    // The tick marks page 0 at once; the slide back then passes page 1 on its way.
    await advance(4600);
    expect(selectedDots()).toEqual([0]);
    const seen: number[] = [];
    for (let elapsed = 0; elapsed < 400; elapsed += 16) {
      await advance(16);
      const [dot] = selectedDots();
      if (seen[seen.length - 1] !== dot) seen.push(dot);
    }
    await advance(100);
    expect(lastScrollX()).toBe(0);
    expect(seen).toEqual([0, 1, 0]);
  });

  it('re-syncs right after a frame drawn with a list other than the adopted one', async () => {
    let state: HomeScreenState | null = null;
    const attach = jest.spyOn(HomeScreenState.prototype, 'attachView').mockImplementation(function (
      this: HomeScreenState,
      redraw,
    ) {
      state = this;
      attach.mockRestore();
      this.attachView(redraw);
    });
    const { catalogue } = await showStrip(BANNERS);
    const delivered = await catalogue.banners.promise;
    const home = state as unknown as HomeScreenState;
    await advance(10_400);
    expect(selectedDots()).toEqual([2]);
    const oldController = home._pageController;

    // The adopted list goes out of step with the one the banner area draws.
    await advance(2000);
    await act(async () => home.setState(() => (home._banners = delivered.slice(0, 2))));
    expect(screen.getAllByTestId(/^homeBannerDot-/, { includeHiddenElements: true })).toHaveLength(
      3,
    );
    await advance(20);

    expect(home._banners).toBe(delivered);
    expect(home._pageController).not.toBe(oldController);
    expect(oldController?.isDisposed).toBe(true);
    expect(selectedDots()).toEqual([0]);
    // The timer starts afresh: no tick on the old schedule, the next one five seconds on.
    await advance(4900);
    expect(selectedDots()).toEqual([0]);
    await advance(100);
    expect(selectedDots()).toEqual([1]);
  });

  it('follows a swipe, and the next tick moves on from the page the reader left', async () => {
    await showStrip(BANNERS);
    await advance(4900);
    const pager = screen.getByTestId('homeBannerPager');
    // Each event is its own act (RNTL 14 wraps and awaits them); nesting them in one act overlaps.
    await fireEvent(pager, 'scrollBeginDrag');
    for (const x of [60, 150, 240, PAGER_WIDTH]) {
      await fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    }
    expect(selectedDots()).toEqual([1]);
    await advance(100);
    expect(selectedDots()).toEqual([2]);
    await advance(400);
    expect(lastScrollX()).toBe(2 * PAGER_WIDTH);
  });

  it.each([
    ['an empty banner list', (c: FakeCatalogue) => c.banners.resolve([])],
    ['a failed banners load', (c: FakeCatalogue) => c.banners.reject(new Error('denied'))],
  ])('never starts a timer after %s', async (_name, finish) => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    await act(async () => finish(catalogue));
    await finishBooks(catalogue, books(2));
    await advance(30_000);
    expect(screen.getByText('No banners found.')).toBeTruthy();
    expect(setIntervalSpy).not.toHaveBeenCalled();
    setIntervalSpy.mockRestore();
  });

  it('cancels the timer and stops moving when the screen is disposed', async () => {
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const { unmount } = await showStrip(BANNERS);
    expect(setIntervalSpy).toHaveBeenCalledTimes(1);
    const timer = setIntervalSpy.mock.results[0].value;
    await act(async () => unmount());
    expect(clearIntervalSpy).toHaveBeenCalledWith(timer);
    scrollTo.mockClear();
    await advance(20_000);
    expect(scrollTo).not.toHaveBeenCalled();
    setIntervalSpy.mockRestore();
    clearIntervalSpy.mockRestore();
  });

  it('advances while no pager shows, and the strip then opens at the current index', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    await finishBanners(catalogue, BANNERS);
    await advance(10_000);
    expect(screen.queryByTestId('homeBannerPager')).toBeNull();
    await finishBooks(catalogue, books(2));
    expect(selectedDots()).toEqual([2]);
    await layOutPager();
    expect(lastScrollX()).toBe(2 * PAGER_WIDTH);
    await advance(5400);
    expect(selectedDots()).toEqual([0]);
    expect(lastScrollX()).toBe(0);
  });

  it('shows a spinner on each page until its image arrives, and an error icon when it fails', async () => {
    await showStrip([BANNERS[0], new Banner('', ''), BANNERS[2]]);
    expect(screen.getByTestId('homeBannerImageLoading-0')).toBeTruthy();
    expect(
      screen.getByTestId('homeBannerImageError-1', { includeHiddenElements: true }),
    ).toBeTruthy();
    await fireEvent(screen.getByTestId('homeBannerImage-0'), 'load', {
      nativeEvent: {
        cacheType: 'none',
        source: { url: BANNERS[0].imageUrl, width: 800, height: 360, mediaType: null },
      },
    });
    await fireEvent(screen.getByTestId('homeBannerImage-2'), 'error', {
      nativeEvent: { error: 'HTTP 500' },
    });
    expect(screen.queryByTestId('homeBannerImageLoading-0')).toBeNull();
    expect(
      screen.getByTestId('homeBannerImageError-2', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('homeBannerImage-0').props.cachePolicy).toBe('disk');
  });
});

describe('HomeScreen for screen readers (TalkBack reads these props)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it('names the heading, the spinners, the pager with its position, and hides the dots', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    expect(screen.getByRole('header', { name: 'Larkmoor' })).toBeTruthy();
    expect(screen.getByLabelText('Loading books')).toBeTruthy();
    await finishBooks(catalogue, books(2));
    expect(screen.getByLabelText('Loading banners')).toBeTruthy();
    await finishBanners(catalogue, BANNERS);
    await layOutPager();

    const pager = screen.getByRole('adjustable', { name: 'Banners' });
    expect(pager.props['aria-valuetext']).toBe('Banner 1 of 3');
    expect(screen.getByLabelText('Banner 2 of 3')).toBeTruthy();
    expect(screen.getByLabelText('Loading banner 3 of 3')).toBeTruthy();
    // The dots only draw what the pager says.
    expect(screen.queryByTestId('homeBannerDots')).toBeNull();
    // A card is named by the lines it shows, with no label of its own over them.
    const card = screen.getByTestId('homeBookCard-1');
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(within(card).getByText('Title 1')).toBeTruthy();
    expect(within(card).getByText('Author 1')).toBeTruthy();

    await advance(5000);
    expect(pager.props['aria-valuetext']).toBe('Banner 2 of 3');

    // A swipe up (increment) moves the pager one page on, as the reader's swipe would.
    scrollTo.mockClear();
    await fireEvent(pager, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await advance(400);
    expect(lastScrollX()).toBe(2 * PAGER_WIDTH);
  });

  it.each<[string, (catalogue: FakeCatalogue) => void, string, RegExp]>([
    ['no books', (c) => c.books.resolve([]), 'homeBooksStatus', /^No books found\.$/],
    [
      'a failed books load',
      (c) => c.books.reject(new Error('Could not reach the catalogue.')),
      'homeBooksStatus',
      /^Error: Could not reach the catalogue\.$/,
    ],
    [
      'a failed banners load',
      (c) => {
        c.banners.reject(new Error('denied'));
        c.books.resolve(books(1));
      },
      'homeBannersStatus',
      /^No banners found\.$/,
    ],
  ])(
    'announces %s ended before the first frame: its live region is there first, empty',
    async (_name, finish, regionId, text) => {
      const catalogue = new FakeCatalogue();
      finish(catalogue);
      await renderHome(catalogue);
      const region = screen.getByTestId(regionId);
      expect(region.props['aria-live']).toBe('polite');
      expect(region.props.role).toBe('status');
      expect(screen.queryByText(text)).toBeNull();

      await advance(LIVE_REGION_SETTLE_MS + 20);
      expect(within(screen.getByTestId(regionId)).getByText(text)).toBeTruthy();
    },
  );

  it('names each banner image by its text alternative, and by its position when it has none', async () => {
    const catalogue = new FakeCatalogue();
    await renderHome(catalogue);
    await finishBooks(catalogue, books(2));
    await finishBanners(catalogue, [
      new Banner(BANNERS[0].imageUrl, 'Winter Serials. Read now'),
      new Banner(BANNERS[1].imageUrl, ' \n '),
      BANNERS[2],
    ]);
    await layOutPager();

    const pager = screen.getByRole('adjustable', { name: 'Banners' });
    expect(pager.props['aria-valuetext']).toBe('Banner 1 of 3: Winter Serials. Read now');
    expect(screen.getByTestId('homeBannerImage-0').props.accessibilityLabel).toBe(
      'Winter Serials. Read now',
    );
    expect(screen.getByTestId('homeBannerImage-1').props.accessibilityLabel).toBe('Banner 2 of 3');
    expect(screen.getByTestId('homeBannerImage-2').props.accessibilityLabel).toBe('Banner 3 of 3');
    await advance(5000);
    expect(pager.props['aria-valuetext']).toBe('Banner 2 of 3');
  });
});
