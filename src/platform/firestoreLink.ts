/**
 * Whether bytes still arrive from Firestore: what tells a slow link from a stalled one.
 *
 * The web client (and the React Native one, which is the same code) speaks WebChannel: long-lived
 * `XMLHttpRequest`s to `…/google.firestore.v1.Firestore/{Listen,Write}/channel`, whose answers
 * stream in. The SDK reports nothing before a query's whole answer has arrived (no progress
 * event, no public online state), so this watches those requests' `progress` events, which fire
 * as the bytes come in, however slowly. Node's client speaks gRPC, without `XMLHttpRequest`:
 * there it cannot tell, and a caller may hand the data source a signal of its own.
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

/**
 * The link to Firestore as this device's `XMLHttpRequest`s see it, or null where Firestore does
 * not use them. Starts watching on the first call: call it before the client opens its channel
 * (`startFirestore` does), since a request opened earlier is not seen.
 */
export function firestoreLinkActivity(): LinkActivity | null {
  if (watching !== undefined) return watching;
  const Request = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
  if (typeof Request !== 'function' || typeof Request.prototype?.open !== 'function') {
    watching = null;
    return watching;
  }
  const open = Request.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  Request.prototype.open = function openWatched(this: XMLHttpRequest, ...args: unknown[]) {
    const url = args[1];
    if (String(url).includes(CHANNEL_PATH)) {
      this.addEventListener('progress', noteArrival);
      this.addEventListener('load', noteArrival);
    }
    return open.apply(this, args);
  } as typeof Request.prototype.open;
  watching = { lastArrivalAt: () => lastArrivalAt };
  return watching;
}
