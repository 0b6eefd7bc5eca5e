import { Easing } from 'react-native';

/** What a pager offers its controller: a way to put its strip at an offset, in pixels. */
export interface PagerView {
  scrollToOffset(offset: number): void;
  /** Programmatic moves run frame by frame; the view may switch off its own snapping meanwhile. */
  setAnimating?(animating: boolean): void;
}

/** The carousel's move between pages: 400 ms along ease-in-out (0.42, 0, 0.58, 1). */
export const PAGE_ANIMATION_MS = 400;
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

type PageListener = (page: number) => void;

/**
 * Holds a horizontal pager's position and moves it. It remembers its page while no pager shows
 * it, and reports the page at the centre of the view whenever that page changes, whether the
 * reader drags the strip or the controller animates it.
 */
export class PageController {
  private _view: PagerView | null = null;
  private _viewport = 0;
  private _pageCount = 0;
  private _pixels: number;
  private _page: number;
  private _reportedPage: number;
  private _listener: PageListener | null = null;
  private _frame: ReturnType<typeof requestAnimationFrame> | null = null;
  private _finishAnimation: (() => void) | null = null;
  private _disposed = false;

  constructor(initialPage = 0) {
    this._page = initialPage;
    this._reportedPage = initialPage;
    this._pixels = 0;
  }

  /** Whether a pager with a known width is showing this controller right now. */
  get hasClients(): boolean {
    return this._view !== null && this._viewport > 0 && !this._disposed;
  }

  /** The page the view is on, or the page remembered for the next pager. */
  get page(): number {
    return this._page;
  }

  /** The strip's offset in pixels while a pager shows the controller. */
  get pixels(): number {
    return this._pixels;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  /**
   * A pager starts showing the controller. It opens at `openAtPage` when given, else at the
   * remembered page.
   */
  attach(
    view: PagerView,
    viewport: number,
    pageCount: number,
    onPageChanged: PageListener,
    openAtPage?: number,
  ): void {
    if (this._disposed) return;
    this._stopAnimation();
    this._view = view;
    this._listener = onPageChanged;
    this._pageCount = pageCount;
    this._viewport = viewport;
    const page = this._clampPage(openAtPage ?? this._page);
    this._page = page;
    this._reportedPage = page;
    this._pixels = page * viewport;
    if (viewport > 0) view.scrollToOffset(this._pixels);
  }

  /** The pager went away; the controller keeps its page for the next one. */
  detach(view: PagerView): void {
    if (this._view !== view) return;
    this._stopAnimation();
    this._view = null;
    this._listener = null;
  }

  /** The pager's width or page count changed: keep showing the same page. */
  updateLayout(viewport: number, pageCount: number): void {
    if (!this._view || this._disposed) return;
    this._stopAnimation();
    this._pageCount = pageCount;
    this._viewport = viewport;
    this._page = this._clampPage(this._page);
    this._pixels = this._page * viewport;
    if (viewport > 0) this._view.scrollToOffset(this._pixels);
  }

  /** The reader moved the strip (or the view reports where it is). */
  handleScroll(pixels: number): void {
    // While the controller animates, its own frames say where the strip is; late scroll events
    // from the view would only move the reported page back and forth.
    if (this._frame !== null || !this.hasClients) return;
    this._setPixels(pixels);
  }

  /** The reader took hold of the strip: any running move stops where it is. */
  handleDragStart(): void {
    this._stopAnimation();
  }

  /** Moves to `page` over `durationMs` along `curve`; resolves when the move ends or stops. */
  animateToPage(
    page: number,
    durationMs = PAGE_ANIMATION_MS,
    curve: (t: number) => number = easeInOut,
  ): Promise<void> {
    if (!this.hasClients) return Promise.resolve();
    this._stopAnimation();
    const view = this._view as PagerView;
    const from = this._pixels;
    const to = this._clampPage(page) * this._viewport;
    const start = Date.now();
    view.setAnimating?.(true);
    return new Promise<void>((resolve) => {
      this._finishAnimation = () => {
        view.setAnimating?.(false);
        resolve();
      };
      const step = () => {
        if (!this.hasClients) {
          this._stopAnimation();
          return;
        }
        const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
        const pixels = t >= 1 ? to : from + (to - from) * curve(t);
        view.scrollToOffset(pixels);
        this._setPixels(pixels);
        if (t >= 1) {
          this._frame = null;
          this._endAnimation();
        } else {
          this._frame = requestAnimationFrame(step);
        }
      };
      this._frame = requestAnimationFrame(step);
    });
  }

  /** Puts the strip on `page` at once. */
  jumpToPage(page: number): void {
    if (!this.hasClients) {
      this._page = Math.max(0, page);
      return;
    }
    this._stopAnimation();
    const pixels = this._clampPage(page) * this._viewport;
    this._view?.scrollToOffset(pixels);
    this._setPixels(pixels);
  }

  /** Releases the controller: no more moves, no more reports. */
  dispose(): void {
    this._stopAnimation();
    this._disposed = true;
    this._view = null;
    this._listener = null;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  private _setPixels(pixels: number): void {
    this._pixels = pixels;
    const page = this._clampPage(Math.round(pixels / this._viewport));
    this._page = page;
    if (page !== this._reportedPage) {
      this._reportedPage = page;
      this._listener?.(page);
    }
  }

  private _clampPage(page: number): number {
    const last = Math.max(0, this._pageCount - 1);
    return Math.min(Math.max(0, Math.round(page)), last);
  }

  private _stopAnimation(): void {
    if (this._frame !== null) {
      cancelAnimationFrame(this._frame);
      this._frame = null;
    }
    this._endAnimation();
  }

  private _endAnimation(): void {
    const finish = this._finishAnimation;
    this._finishAnimation = null;
    finish?.();
  }
}
