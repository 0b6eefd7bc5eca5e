import {
  type ComponentRef,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/**
 * The header stays put above the text while it takes at most this share of the page. A taller
 * one (a long title on a short or zoomed screen) scrolls away with the text, which would
 * otherwise be left a sliver, or nothing.
 */
export const FIXED_HEADER_MAX_SHARE = 1 / 3;

export interface HeaderPlacement {
  /** Whether the header is drawn inside the scrolling text rather than fixed above it. */
  scrolls: boolean;
  /** For the page's `onLayout`: a new page size (a turned phone, a zoom) places it anew. */
  onPageLayout(event: LayoutChangeEvent): void;
  /** For the header's `onLayout`. */
  onHeaderLayout(event: LayoutChangeEvent): void;
  /**
   * True while a placement decided before the first frame is still to be committed: the
   * header on the page now is about to be replaced, so nothing should focus it.
   */
  moving: RefObject<boolean>;
}

/**
 * Where the reader's header goes, decided before the first frame is drawn. The first build puts
 * it above the text; before the browser (or the device) draws that build, the page and the
 * header are measured, and a header too tall to stay put is moved into the text in a build of
 * its own, also before anything is drawn. So a reader never sees it drawn in one place and then
 * in the other, and nothing that holds the heading loses it a frame later. After that, only a
 * new size of the page (or of the header) moves it, as `onLayout` reports.
 */
export function useHeaderPlacement(
  pageRef: RefObject<ComponentRef<typeof View> | null>,
  headerRef: RefObject<ComponentRef<typeof View> | null>,
): HeaderPlacement {
  const [pageHeight, setPageHeight] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  const scrolls = headerScrolls(pageHeight, headerHeight);
  const moving = useRef(false);

  useLayoutEffect(() => {
    const measuredPage = drawnHeight(pageRef.current);
    const measuredHeader = drawnHeight(headerRef.current);
    if (measuredPage === null || measuredHeader === null) return; // onLayout will tell
    if (headerScrolls(measuredPage, measuredHeader)) {
      // A state set while laying out is committed at once, before the first frame.
      moving.current = true;
      setPageHeight(measuredPage);
      setHeaderHeight(measuredHeader);
    }
  }, [pageRef, headerRef]);

  useLayoutEffect(() => {
    if (scrolls) moving.current = false;
  }, [scrolls]);

  const onPageLayout = useCallback(
    (event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height),
    [],
  );
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );
  return { scrolls, onPageLayout, onHeaderLayout, moving };
}

function headerScrolls(pageHeight: number, headerHeight: number): boolean {
  return pageHeight > 0 && headerHeight > FIXED_HEADER_MAX_SHARE * pageHeight;
}

/**
 * The height an element is laid out at now, read at once: a browser's element and React
 * Native's (new architecture) both answer `getBoundingClientRect` with the current layout.
 * Null where there is none yet (a page not laid out, or a renderer without layout).
 */
function drawnHeight(element: unknown): number | null {
  const measure = (element as { getBoundingClientRect?: () => { height: number } } | null)
    ?.getBoundingClientRect;
  if (typeof measure !== 'function') return null;
  const { height } = measure.call(element);
  return height > 0 ? height : null;
}
