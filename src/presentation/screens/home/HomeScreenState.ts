import {
  buildCatalogueChain,
  type CatalogueChain,
  type CatalogueDataSource,
} from '../../../data/catalogueChain';
import type { Banner, Book } from '../../../domain/entities';
import type { GetBooks } from '../../../domain/usecases/GetBooks';
import { markPerformance } from '../../../platform/performanceMarks';
import { PageController } from './PageController';
import { PendingResult } from './PendingResult';

/** How long each banner stays before the carousel moves on. */
export const BANNER_INTERVAL_MS = 5000;

export type CatalogueChainFactory = () => CatalogueChain;

/**
 * Why the carousel holds still: the reader is with it (its keyboard or screen-reader focus, a
 * pointer resting on it, a screen reader running on the device), or the system asks for reduced
 * motion. While any holds, no timer runs; the reader's swipes and keys still move it.
 */
export type BannerHold = 'focus' | 'pointer' | 'screenReader' | 'reducedMotion';

/** A chain whose loads fail with the reason the real one could not be built. */
function unavailableChain(reason: unknown): CatalogueChain {
  const fail = () => Promise.reject(reason);
  const dataSource: CatalogueDataSource = { getBooks: fail, getBanners: fail };
  return buildCatalogueChain(dataSource);
}

/** Whether two banner lists differ: by length, or by the image or the text at some position. */
export function bannerListsDiffer(a: readonly Banner[], b: readonly Banner[]): boolean {
  if (a.length !== b.length) return true;
  return a.some(
    (banner, index) => banner.imageUrl !== b[index].imageUrl || banner.altText !== b[index].altText,
  );
}

/**
 * Everything the home screen keeps while it is on the stack: both loads, started once on
 * creation, and the banner carousel's index, timer, adopted list and page controller.
 * The screen's component draws from these fields; every change goes through `setState`.
 */
export class HomeScreenState {
  readonly _booksFuture: PendingResult<Book[]>;
  readonly _getBooks: GetBooks;
  _currentBannerIndex = 0;
  _bannerTimer: ReturnType<typeof setInterval> | null = null;
  readonly _bannersFuture: PendingResult<Banner[]>;
  _banners: readonly Banner[] = [];
  _pageController: PageController | null = null;

  private readonly _holds = new Set<BannerHold>();
  private _mounted = true;
  private _redraw: (() => void) | null = null;

  constructor(createChain: CatalogueChainFactory) {
    let chain: CatalogueChain;
    try {
      chain = createChain();
    } catch (error) {
      // Without a Firestore client both loads fail, and the body says why.
      chain = unavailableChain(error);
    }
    this._getBooks = chain.getBooks;
    markPerformance('larkmoor:catalogue-load-start');
    this._booksFuture = new PendingResult(this._getBooks.call());
    this._bannersFuture = new PendingResult(chain.dataSource.getBanners());
    this._bannersFuture.whenComplete((banners) => this._adoptBanners(banners));

    this._booksFuture.whenComplete(
      () => {
        markPerformance('larkmoor:books-loaded');
        this.setState();
      },
      () => this.setState(),
    );
    this._bannersFuture.whenComplete(
      () => this.setState(),
      () => this.setState(),
    );
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen's component registers how to redraw it. */
  attachView(redraw: () => void): void {
    this._redraw = redraw;
  }

  /** Applies `change` and redraws the screen; does nothing once the screen is gone. */
  setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this._redraw?.();
  }

  /** The banners load delivered its list: keep that very list and start the timer. */
  private _adoptBanners(banners: Banner[]): void {
    if (!this._mounted) return;
    this.setState(() => {
      this._banners = banners;
      this._pageController = new PageController(0);
      this._startBannerTimer();
    });
  }

  /**
   * (Re)starts the auto-advance timer; no timer runs while the list is empty or while the
   * carousel is held still.
   */
  _startBannerTimer(): void {
    this._stopBannerTimer();
    if (this._banners.length === 0 || this.bannersHeld) return;
    this._bannerTimer = setInterval(() => this._onBannerTick(), BANNER_INTERVAL_MS);
  }

  private _stopBannerTimer(): void {
    if (this._bannerTimer !== null) clearInterval(this._bannerTimer);
    this._bannerTimer = null;
  }

  /** Whether the carousel holds still, for any reason. */
  get bannersHeld(): boolean {
    return this._holds.size > 0;
  }

  /**
   * Starts or ends one reason to hold the carousel still. While any holds, the timer is stopped;
   * when the last one ends it starts afresh, the next move five seconds later (not at the moment
   * the reader lets go). Before the banners are adopted there is no timer to stop or start.
   */
  holdBanners(reason: BannerHold, held: boolean): void {
    if (!this._mounted || this._holds.has(reason) === held) return;
    const wasHeld = this.bannersHeld;
    if (held) this._holds.add(reason);
    else this._holds.delete(reason);
    if (this.bannersHeld && !wasHeld) this._stopBannerTimer();
    if (!this.bannersHeld && wasHeld && this._pageController !== null) this._startBannerTimer();
  }

  private _onBannerTick(): void {
    const count = this._banners.length;
    if (count === 0) return;
    this.setState(() => {
      this._currentBannerIndex = (((this._currentBannerIndex + 1) % count) + count) % count;
      const controller = this._pageController;
      if (controller?.hasClients) {
        void controller.animateToPage(this._currentBannerIndex);
      }
    });
  }

  /** The page at the centre of the pager changed (a swipe or an animated move). */
  readonly onBannerPageChanged = (page: number): void => {
    this.setState(() => {
      this._currentBannerIndex = page;
    });
  };

  /**
   * Run right after a frame that was drawn with a delivered list other than the adopted one:
   * adopt it afresh with a new controller at page 0 and a restarted timer.
   */
  resyncBanners(banners: readonly Banner[]): void {
    if (!this._mounted) return;
    this.setState(() => {
      this._banners = banners;
      this._currentBannerIndex = 0;
      this._pageController?.dispose();
      this._pageController = new PageController(0);
      this._startBannerTimer();
    });
  }

  /** The screen is closed: stop the timer, release the controller, ignore whatever comes later. */
  dispose(): void {
    this._mounted = false;
    this._redraw = null;
    this._stopBannerTimer();
    this._pageController?.dispose();
  }
}
