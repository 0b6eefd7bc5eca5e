/**
 * The pending result, or the failure `timedOut()` makes when it has not settled within `limitMs`.
 * A later failure of the pending result itself is dropped: it has been reported as the time-out
 * already.
 */
export function settleWithin<T>(
  pending: Promise<T>,
  limitMs: number,
  timedOut: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), limitMs);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
