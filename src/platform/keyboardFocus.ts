/**
 * Keyboard focus for dialogs, menus and pages. On a device the screen reader moves its own focus
 * (a dialog's `accessibilityViewIsModal`, a new page's first element), so most of these do nothing
 * there.
 */
import { AccessibilityInfo, type HostInstance } from 'react-native';

/** An element of the drawing that can hold keyboard focus: a browser node, nothing on a device. */
export type FocusTarget = unknown;

export interface ModalFocusOptions {
  /** Called on Escape, as any other dismissal. */
  onEscape: () => void;
}

/**
 * Takes focus into `container` while a modal piece (a dialog, a pop-up menu) is open, keeps it
 * there and gives it back when the answer is released. Returns the release.
 */
export function holdModalFocus(_container: FocusTarget, _options: ModalFocusOptions): () => void {
  return () => undefined;
}

/**
 * Takes `target` out of the keyboard's and assistive technology's reach, or gives it back. On a
 * device the pages behind a dialog are hidden from TalkBack by their props instead.
 */
export function setInert(_target: FocusTarget, _inert: boolean): void {}

/** Moves the screen reader's focus to a control (a dialog's button after its content changed). */
export function focusControl(target: FocusTarget): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}

/** Follows where focus is inside a page, to give it back when the page returns. Returns the stop. */
export function trackPageFocus(_page: FocusTarget): () => void {
  return () => undefined;
}

/** A page has been covered by another one; it keeps where it was scrolled for its return. */
export function coverPage(_page: FocusTarget): void {}

/**
 * Moves focus into a page that has just come to the top: back where it was when the page was
 * covered (its scrolling put back, the focused element in view), else to the page's heading.
 */
export function focusShownPage(_page: FocusTarget): void {}

/**
 * Moves the screen reader's focus to something that is not a control (a heading, a failure
 * text), so it is read out first.
 */
export function focusText(target: FocusTarget): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}

/**
 * Whether `target` holds focus the reader brought with the keyboard (or assistive technology),
 * rather than focus a pointer's press left on it. On a device a touch never focuses a view, so
 * focus there is always the keyboard's.
 */
export function hasKeyboardFocus(_target: FocusTarget): boolean {
  return true;
}
