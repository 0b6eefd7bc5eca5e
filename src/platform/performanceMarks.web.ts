/**
 * Named moments in the app's own timeline, recorded as User Timing marks so that a browser
 * benchmark can read them with `performance.getEntriesByName`. Nothing else reads them.
 */
export function markPerformance(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}

/**
 * Marks `name` once the frame that holds the latest committed drawing has been produced: an
 * animation frame callback runs before that frame's style, layout and paint, so the mark waits
 * for the task right after them.
 */
export function markAfterNextFrame(name: string): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      markPerformance(name);
    };
    channel.port2.postMessage(null);
  });
}
