/**
 * Keyboard focus in a browser. Dialogs and pop-up menus keep focus inside themselves until they
 * close and then give it back; a page that comes to the top takes focus to its heading, or back
 * to where it was when it was covered.
 */

export type FocusTarget = unknown;

export interface ModalFocusOptions {
  onEscape: () => void;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function asElement(target: FocusTarget): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement ? target : null;
}

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && isShown(element),
  );
}

function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/** The modal pieces open now, innermost last: only the last one answers the keyboard. */
const openModals: HTMLElement[] = [];

/**
 * The element that last took focus. A control that opens a dialog may lose focus as it turns
 * busy (the sign-in button), so the dialog gives focus back to this one rather than the page.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );
}

/**
 * Focuses `element` once it can take focus again (a busy control is re-enabled a moment later),
 * unless focus has meanwhile gone somewhere other than the closing `container`.
 */
function giveFocusBack(element: HTMLElement, container: HTMLElement, framesLeft = 30): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (!element.isConnected || active === element) return;
    if (active && active !== document.body && !container.contains(active)) return;
    if (isShown(element)) focusQuietly(element);
    if (document.activeElement !== element && framesLeft > 0) {
      giveFocusBack(element, container, framesLeft - 1);
    }
  });
}

/**
 * The toolkit lays a full-screen pressable under a dialog or pop-up menu, so that a tap outside
 * closes it; in the browser that surface would be read out as a button ("Close menu"). Escape
 * and a click do its work, so assistive technology and Tab pass it by.
 */
function hideBackdrops(container: HTMLElement): void {
  for (let node: HTMLElement | null = container; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    for (const sibling of parent?.children ?? []) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.getAttribute('role') !== 'button') continue;
      sibling.setAttribute('aria-hidden', 'true');
      sibling.setAttribute('tabindex', '-1');
      // Forced colours dim the page behind a dialog through it (public/index.html).
      sibling.dataset.modalBackdrop = 'true';
    }
    node = parent;
  }
}

export function holdModalFocus(target: FocusTarget, options: ModalFocusOptions): () => void {
  const container = asElement(target);
  if (!container) return () => undefined;
  hideBackdrops(container);
  const active = document.activeElement;
  const opener =
    active instanceof HTMLElement && active !== document.body && !container.contains(active)
      ? active
      : lastFocused && !container.contains(lastFocused)
        ? lastFocused
        : null;
  openModals.push(container);
  const isInnermost = () => openModals[openModals.length - 1] === container;

  const takeFocus = () => {
    if (container.contains(document.activeElement)) return;
    const first = focusablesIn(container)[0];
    if (first) {
      focusQuietly(first);
    } else {
      if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
      focusQuietly(container);
    }
  };
  // The content is laid out on the next frame; focus follows it there.
  const frame = requestAnimationFrame(takeFocus);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isInnermost()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusables = focusablesIn(container);
    if (focusables.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusables[0];
    const last = focusables[focusables.length - 1];
    const current = document.activeElement;
    if (event.shiftKey && (current === first || !container.contains(current))) {
      event.preventDefault();
      focusQuietly(last);
    } else if (!event.shiftKey && (current === last || !container.contains(current))) {
      event.preventDefault();
      focusQuietly(first);
    }
  };
  // Focus that leaves by any other way (a click on the page behind) is brought back.
  const onFocusIn = (event: FocusEvent) => {
    if (!isInnermost()) return;
    if (event.target instanceof Node && !container.contains(event.target)) takeFocus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);

  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    const index = openModals.lastIndexOf(container);
    if (index >= 0) openModals.splice(index, 1);
    const focusWasInside =
      container.contains(document.activeElement) || document.activeElement === document.body;
    if (opener && focusWasInside) giveFocusBack(opener, container);
  };
}

/**
 * Moves the focus to something that is not a control (a heading, a failure text), so a screen
 * reader starts there: reachable by script only (no Tab stop), and drawing no focus ring, since
 * nothing there can be pressed.
 */
export function focusText(target: FocusTarget): void {
  const element = asElement(target);
  if (!element) return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.style.outline = 'none';
  focusQuietly(element);
}

/**
 * Takes `target` and everything in it out of the keyboard's and assistive technology's reach
 * (`inert`), or gives it back: the pages behind an open dialog or menu, which a screen reader
 * would otherwise go on reading past the dialog's edge.
 */
export function setInert(target: FocusTarget, inert: boolean): void {
  const element = asElement(target);
  if (element) element.inert = inert;
}

/** Moves the focus to a control, which draws its ring when the keyboard is in use. */
export function focusControl(target: FocusTarget): void {
  const element = asElement(target);
  if (element) focusQuietly(element);
}

const focusedInPage = new WeakMap<HTMLElement, HTMLElement>();

/**
 * How far the reader scrolled each box of a page, to put back when the page returns: a covered
 * page is hidden (`display: none`), which drops every scroll position inside it.
 */
const scrolledInPage = new WeakMap<HTMLElement, Map<HTMLElement, number>>();
/** Pages under another one: their boxes read as unscrolled until they are back and restored. */
const coveredPages = new WeakSet<HTMLElement>();

export function trackPageFocus(target: FocusTarget): () => void {
  const page = asElement(target);
  if (!page) return () => undefined;
  const scrolled = new Map<HTMLElement, number>();
  scrolledInPage.set(page, scrolled);
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) focusedInPage.set(page, event.target);
  };
  const onScroll = (event: Event) => {
    if (coveredPages.has(page) || !(event.target instanceof HTMLElement)) return;
    scrolled.set(event.target, event.target.scrollTop);
  };
  page.addEventListener('focusin', onFocusIn);
  // Scroll events do not bubble; the page hears its boxes' ones on the way down.
  page.addEventListener('scroll', onScroll, true);
  return () => {
    page.removeEventListener('focusin', onFocusIn);
    page.removeEventListener('scroll', onScroll, true);
  };
}

export function coverPage(target: FocusTarget): void {
  const page = asElement(target);
  if (page) coveredPages.add(page);
}

/**
 * Puts every box of the page back where the reader left it; answers whether all are there (a
 * list that draws its rows again may not be high enough yet).
 */
function restoreScrolling(page: HTMLElement): boolean {
  let restored = true;
  for (const [box, top] of scrolledInPage.get(page) ?? []) {
    if (!box.isConnected || !page.contains(box)) continue;
    if (Math.abs(box.scrollTop - top) < 1) continue;
    box.scrollTop = top;
    if (Math.abs(box.scrollTop - top) >= 1) restored = false;
  }
  return restored;
}

/** Scrolls `element` into the view of the boxes around it, unless it is in view already. */
function revealInScroller(element: HTMLElement): void {
  const box = element.getBoundingClientRect();
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') continue;
    const view = parent.getBoundingClientRect();
    if (box.top < view.top - 0.5 || box.bottom > view.bottom + 0.5) {
      // `nearest` leaves a card taller than the view where it is, when it fills the view.
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    return;
  }
}

/** How long a page that comes to the top may take to draw its heading (its code may load first). */
const HEADING_FRAMES = 180;
/** How long a returning page's lists may take to grow back to where the reader had scrolled. */
const RESTORE_FRAMES = 30;

export function focusShownPage(target: FocusTarget): void {
  const page = asElement(target);
  if (!page) return;
  const tryFocus = (framesLeft: number, restoreFramesLeft: number) => {
    requestAnimationFrame(() => {
      if (coveredPages.has(page)) {
        if (!restoreScrolling(page) && restoreFramesLeft > 0) {
          tryFocus(framesLeft, restoreFramesLeft - 1);
          return;
        }
        coveredPages.delete(page);
      }
      if (openModals.length > 0) return;
      // Focus the reader has put inside the page meanwhile stays where it is.
      const active = document.activeElement;
      if (active && active !== document.body && page.contains(active)) return;
      const kept = focusedInPage.get(page);
      if (kept && kept.isConnected && page.contains(kept) && isShown(kept)) {
        focusQuietly(kept);
        revealInScroller(kept);
        return;
      }
      const heading = page.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
      if (!heading || !isShown(heading)) {
        if (framesLeft > 0) tryFocus(framesLeft - 1, 0);
        return;
      }
      // A heading is not a stop of its own for Tab and takes focus only as the page opens.
      focusText(heading);
    });
  };
  tryFocus(HEADING_FRAMES, RESTORE_FRAMES);
}

/**
 * Whether `target` holds focus the reader brought with the keyboard (or assistive technology),
 * rather than focus a pointer's press left on it: the browser's own `:focus-visible` judgement.
 */
export function hasKeyboardFocus(target: FocusTarget): boolean {
  const element = asElement(target);
  return (
    element !== null && element === document.activeElement && element.matches(':focus-visible')
  );
}
