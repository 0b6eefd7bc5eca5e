import { type ComponentRef, type RefObject, useEffect, useRef } from 'react';
import type { ScrollView, View } from 'react-native';

/** How far one arrow key moves, as the browser's own scrolling does. */
const LINE_STEP = 40;
/** The share of the visible height one page key moves, so a line or two stays in view. */
const PAGE_SHARE = 0.875;

const CONTROLS =
  'button, a, input, textarea, select, [role="button"], [role="link"], [contenteditable]';

/**
 * PageDown / PageUp, Space / Shift+Space, the arrow keys, Home and End scroll the text wherever the
 * keyboard focus is on the page `scope` holds: on the heading it takes when it opens, on the text
 * itself, or on the button at its end (where Space and Enter stay the button's). The body scrolls
 * in a box of its own below the fixed header, so the browser's own key scrolling would only move it
 * while the box itself has the focus. End asks `toEnd`, which draws any text not drawn yet first.
 */
export function useKeyboardScrolling(
  scope: RefObject<ComponentRef<typeof View> | null>,
  scroller: RefObject<ComponentRef<typeof ScrollView> | null>,
  toEnd: () => void,
): void {
  const latestToEnd = useRef(toEnd);
  useEffect(() => {
    latestToEnd.current = toEnd;
  }, [toEnd]);

  useEffect(() => {
    const root = scope.current as unknown as HTMLElement | null;
    const box = (
      scroller.current as unknown as { getScrollableNode?: () => HTMLElement } | null
    )?.getScrollableNode?.();
    if (!root || !box) return;
    const document = root.ownerDocument;

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof HTMLElement ? event.target : null;
      const nothingFocused = target === null || target === document.body;
      // Keys with no focus anywhere belong to the page on show (pages below it are hidden).
      if (!(target && root.contains(target)) && !(nothingFocused && root.offsetParent !== null)) {
        return;
      }
      if (target?.closest('input, textarea, select, [contenteditable]')) return;
      const page = Math.max(LINE_STEP, box.clientHeight * PAGE_SHARE);
      let by: number | null = null;
      switch (event.key) {
        case 'ArrowDown':
          by = LINE_STEP;
          break;
        case 'ArrowUp':
          by = -LINE_STEP;
          break;
        case 'PageDown':
          by = page;
          break;
        case 'PageUp':
          by = -page;
          break;
        case ' ':
          if (target?.closest(CONTROLS)) return;
          by = event.shiftKey ? -page : page;
          break;
        case 'Home':
          event.preventDefault();
          box.scrollTop = 0;
          return;
        case 'End':
          event.preventDefault();
          latestToEnd.current();
          return;
        default:
          return;
      }
      event.preventDefault();
      box.scrollTop += by;
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [scope, scroller]);
}
