/**
 * Named moments in the app's own timeline, recorded as User Timing marks so that a browser
 * benchmark can read them with `performance.getEntriesByName`. Nothing else reads them.
 */
export function markPerformance(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}

/** Marks `name` at the next animation frame, once the frame that holds the drawing is produced. */
export function markAfterNextFrame(name: string): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => markPerformance(name));
}
