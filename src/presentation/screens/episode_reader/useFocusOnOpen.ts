import { type RefObject, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, type Text } from 'react-native';

/**
 * Moves the focus to `heading` when the screen opens: the keyboard focus in a browser (the
 * heading is focusable by script only, so it adds no tab stop), the screen reader's focus on a
 * phone. Both then start from the screen's title rather than from the page left behind.
 */
export function useFocusOnOpen(heading: RefObject<Text | null>): void {
  useEffect(() => {
    const node = heading.current;
    if (!node) return;
    if (Platform.OS === 'web') {
      (node as unknown as HTMLElement).focus({ preventScroll: true });
    } else {
      AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    }
  }, [heading]);
}

/**
 * In a browser, when the page draws `heading` anew elsewhere (the reader's header moving into the
 * scrolling text on a short screen) while it had the focus, the focus would fall back to the
 * page itself: it is put on the new heading instead.
 */
export function useFocusKeptOnMove(heading: RefObject<Text | null>, placement: unknown): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (Platform.OS !== 'web' || !heading.current) return;
    const active = document.activeElement;
    if (active === null || active === document.body) {
      (heading.current as unknown as HTMLElement).focus({ preventScroll: true });
    }
  }, [heading, placement]);
}

/** Props that let script focus a heading in a browser without making it a tab stop. */
export const focusableByScript = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};
