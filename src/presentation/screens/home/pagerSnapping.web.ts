import type { ComponentRef } from 'react';
import type { ScrollView } from 'react-native';

/**
 * In a browser, paging is CSS scroll snapping, which would pull every intermediate offset of a
 * frame-by-frame move back to a page edge. It is switched off while the controller moves the
 * strip and restored afterwards.
 */
export function setPagerSnapping(
  scrollView: ComponentRef<typeof ScrollView> | null,
  enabled: boolean,
): void {
  const node = scrollView?.getScrollableNode() as HTMLElement | null | undefined;
  if (!node?.style) return;
  node.style.scrollSnapType = enabled ? '' : 'none';
}
