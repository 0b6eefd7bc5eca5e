/**
 * Whether bytes still arrive from Firestore: what tells a slow link from a stalled one.
 *
 * The web client (and the React Native one, the same code) speaks WebChannel to
 * `…/google.firestore.v1.Firestore/{Listen,Write}/channel`: requests are sent with
 * `XMLHttpRequest`, and the answers stream back on a long-lived request, read with `fetch` in a
 * browser (firebase's browser build turns `useFetchStreams` on) and with `XMLHttpRequest` in React
 * Native.
 * The SDK reports nothing before a query's whole answer has arrived (no progress event, no public
 * online state), so this watches those requests themselves: each chunk of a streamed `fetch`
 * body, and each `progress` event of an `XMLHttpRequest`, which come as the bytes do, however
 * slowly. Node's client speaks gRPC, with neither: there it cannot tell, and a caller may hand the
 * data source a signal of its own.
 */
export interface LinkActivity {
  /** When bytes last arrived from Firestore (`Date.now()` time), or null when none did yet. */
  lastArrivalAt(): number | null;
}

const CHANNEL_PATH = '/google.firestore.v1.Firestore/';

let lastArrivalAt: number | null = null;
let watching: LinkActivity | null | undefined;

function noteArrival(): void {
  lastArrivalAt = Date.now();
}

function requestUrl(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return String((input as { url?: unknown } | null)?.url ?? '');
}

/** Notes the arrival of each chunk of Firestore's streamed answers read with `fetch`. */
function watchFetch(): boolean {
  const scope = globalThis as { fetch?: typeof fetch };
  const original = scope.fetch;
  if (typeof original !== 'function' || typeof TransformStream !== 'function') return false;
  scope.fetch = function watchedFetch(input: RequestInfo | URL, init?: RequestInit) {
    const pending = original.call(globalThis, input, init);
    if (!requestUrl(input).includes(CHANNEL_PATH)) return pending;
    return pending.then((response) => {
      noteArrival();
      if (!response.body) return response;
      const body = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            noteArrival();
            controller.enqueue(chunk);
          },
        }),
      );
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    });
  } as typeof fetch;
  return true;
}

/** Notes each `progress` (and the end) of Firestore's requests made with `XMLHttpRequest`. */
function watchXmlHttpRequest(): boolean {
  const Request = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
  if (typeof Request !== 'function' || typeof Request.prototype?.open !== 'function') return false;
  const open = Request.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  Request.prototype.open = function openWatched(this: XMLHttpRequest, ...args: unknown[]) {
    if (requestUrl(args[1]).includes(CHANNEL_PATH)) {
      this.addEventListener('progress', noteArrival);
      this.addEventListener('load', noteArrival);
    }
    return open.apply(this, args);
  } as typeof Request.prototype.open;
  return true;
}

/**
 * The link to Firestore as this device's requests see it, or null where Firestore makes none
 * that can be watched (Node, and any runtime without `XMLHttpRequest` and `fetch`). Starts watching on the first call: call it before the client opens
 * its channel (`startFirestore` does), since a request made earlier is not seen.
 */
export function firestoreLinkActivity(): LinkActivity | null {
  if (watching !== undefined) return watching;
  // Node's client speaks gRPC; the fetch Node has is not Firestore's.
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions;
  if (typeof node?.node === 'string') {
    watching = null;
    return watching;
  }
  const byXhr = watchXmlHttpRequest();
  const byFetch = watchFetch();
  watching = byXhr || byFetch ? { lastArrivalAt: () => lastArrivalAt } : null;
  return watching;
}
