import { type ComponentRef, type RefObject, useEffect, useRef } from 'react';
import { Platform, type Text } from 'react-native';

import { focusText } from '../../../platform/keyboardFocus';

/**
 * Moves the focus to `heading` when the screen opens: the keyboard focus in a browser (the
 * heading is focusable by script only, so it adds no tab stop), the screen reader's focus on a
 * phone. Both then start from the screen's title rather than from the page left behind. While
 * `moving` is true the heading on the page is about to be replaced (the reader's header goes
 * into the text before the first frame), and the focus waits for the one that stays.
 */
export function useFocusOnOpen(
  heading: RefObject<ComponentRef<typeof Text> | null>,
  moving?: RefObject<boolean>,
): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || moving?.current) return;
    done.current = true;
    // The heading is not a control: it takes the focus, but draws no ring when keys follow.
    if (heading.current) focusText(heading.current);
  });
}

/**
 * In a browser, when the page draws `heading` anew elsewhere (the reader's header moving into the
 * scrolling text on a short screen) while it had the focus, the focus would fall back to the
 * page itself: it is put on the new heading instead.
 */
export function useFocusKeptOnMove(
  heading: RefObject<ComponentRef<typeof Text> | null>,
  placement: unknown,
): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (Platform.OS !== 'web' || !heading.current) return;
    const active = document.activeElement;
    if (active === null || active === document.body) focusText(heading.current);
  }, [heading, placement]);
}

/** Props that let script focus a heading in a browser without making it a tab stop. */
export const focusableByScript = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};
