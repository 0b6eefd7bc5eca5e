/**
 * Named moments in the app's own timeline, for measuring it from outside. On a device they
 * cost nothing: nothing is recorded.
 */
export function markPerformance(_name: string): void {}

/** Marks `name` once the frame that holds the latest committed drawing has been produced. */
export function markAfterNextFrame(_name: string): void {}
