export type PendingSnapshot<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

type Handlers<T> = {
  onValue?: (value: T) => void;
  onError?: (error: unknown) => void;
};

/**
 * The result of an asynchronous load that a screen keeps for its whole life. Unlike a bare
 * promise it can be read synchronously while drawing, and its completion handlers run in the
 * order they were attached, right when the result is recorded.
 */
export class PendingResult<T> {
  private _snapshot: PendingSnapshot<T> = { status: 'pending' };
  private readonly _handlers: Handlers<T>[] = [];

  constructor(promise: Promise<T>) {
    promise.then(
      (value) => this._complete({ status: 'done', value }),
      (error: unknown) => this._complete({ status: 'failed', error }),
    );
  }

  get snapshot(): PendingSnapshot<T> {
    return this._snapshot;
  }

  /** Attaches completion handlers; on a result that is already in, they run in a microtask. */
  whenComplete(onValue?: (value: T) => void, onError?: (error: unknown) => void): void {
    const handlers = { onValue, onError };
    if (this._snapshot.status === 'pending') {
      this._handlers.push(handlers);
      return;
    }
    const snapshot = this._snapshot;
    queueMicrotask(() => PendingResult._run(handlers, snapshot));
  }

  private _complete(snapshot: PendingSnapshot<T>): void {
    this._snapshot = snapshot;
    const handlers = this._handlers.splice(0);
    for (const handler of handlers) PendingResult._run(handler, snapshot);
  }

  private static _run<T>(handlers: Handlers<T>, snapshot: PendingSnapshot<T>): void {
    if (snapshot.status === 'done') handlers.onValue?.(snapshot.value);
    else if (snapshot.status === 'failed') handlers.onError?.(snapshot.error);
  }
}
