import {
  Bytes,
  DocumentReference,
  GeoPoint,
  type QueryDocumentSnapshot,
  Timestamp,
  VectorValue,
} from 'firebase/firestore';

/** 64 bits of FNV-1a as two 32-bit halves, over everything given to `add`. */
export class Fingerprint {
  private _low = 0x811c9dc5 | 0;
  private _high = 0x1b873593 | 0;

  add(text: string): void {
    // Signed 32-bit integers throughout, which the engine keeps out of floating point.
    let low = this._low;
    let high = this._high;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      low = Math.imul(low ^ code, 0x01000193);
      high = Math.imul(high ^ code, 0x01000193);
    }
    this._low = low;
    this._high = high;
  }

  get value(): string {
    const high = (this._high >>> 0).toString(16).padStart(8, '0');
    const low = (this._low >>> 0).toString(16).padStart(8, '0');
    return `${high}${low}`;
  }
}

/**
 * Feeds one stored value to the fingerprint, tagged with its kind and, for texts, lists and maps,
 * its length, so that no two different values feed the same characters. Map keys go in sorted
 * order: the server and the local cache need not hand a document's keys over in one order.
 */
function addValue(fingerprint: Fingerprint, value: unknown): void {
  if (value === null || value === undefined) {
    fingerprint.add('n');
  } else if (typeof value === 'string') {
    fingerprint.add(`s${value.length}:`);
    fingerprint.add(value);
  } else if (typeof value === 'number' || typeof value === 'bigint') {
    fingerprint.add(`d${String(value)};`);
  } else if (typeof value === 'boolean') {
    fingerprint.add(value ? 't' : 'f');
  } else if (Array.isArray(value)) {
    fingerprint.add(`a${value.length}:`);
    for (const element of value) addValue(fingerprint, element);
  } else if (value instanceof Timestamp) {
    fingerprint.add(`T${value.seconds}.${value.nanoseconds};`);
  } else if (value instanceof GeoPoint) {
    fingerprint.add(`G${value.latitude},${value.longitude};`);
  } else if (value instanceof Bytes) {
    const base64 = value.toBase64();
    fingerprint.add(`b${base64.length}:${base64}`);
  } else if (value instanceof DocumentReference) {
    fingerprint.add(`r${value.path.length}:${value.path}`);
  } else if (value instanceof VectorValue) {
    fingerprint.add(`v${value.toArray().join(',')};`);
  } else if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map).sort();
    fingerprint.add(`m${keys.length}:`);
    for (const key of keys) {
      fingerprint.add(`${key.length}:${key}`);
      addValue(fingerprint, map[key]);
    }
  } else {
    fingerprint.add('?');
  }
}

/** A document of an answer, its data converted once, when first asked for. */
export interface AnswerDocument {
  readonly id: string;
  readonly ref: { readonly path: string };
  data(): Record<string, unknown>;
}

/** The client's own record of one document, as firebase@12 and @13 keep it (see below). */
interface HeldDocument {
  _document?: { version?: { timestamp?: { seconds?: unknown; nanoseconds?: unknown } } } | null;
}

/**
 * When the server last wrote this document: `seconds.nanoseconds` of the update time the client
 * keeps with every document it hands over, the same whether the answer came from the server or
 * from the local cache, and a new one whenever the document's contents change. The web client
 * keeps it in a private field (`snapshot._document.version.timestamp`, a `SnapshotVersion` around
 * a `Timestamp`, in firebase@12.19 and @13.5 alike, every build: browser, React Native, Node).
 * When a later SDK moves it, this answers null and the document's contents are hashed instead,
 * which holds the same guarantee at the old cost; `fingerprint.test.ts` fails on such an SDK, so
 * the move is seen and this followed up rather than the slower path taken unnoticed.
 */
export function updateTimeOf(document: QueryDocumentSnapshot): string | null {
  const timestamp = (document as unknown as HeldDocument)._document?.version?.timestamp;
  const seconds = timestamp?.seconds;
  const nanoseconds = timestamp?.nanoseconds;
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return null;
  // A version of 0 is the client's "not written by the server yet".
  if (seconds === 0 && nanoseconds === 0) return null;
  return `${seconds}.${nanoseconds}`;
}

/** A hash of the document's whole stored contents, every value with its kind. */
export function contentsHash(data: Record<string, unknown>): string {
  const hash = new Fingerprint();
  addValue(hash, data);
  return hash.value;
}

/**
 * The documents of one answer, and what they were made of: each document's id and its update
 * time on the server (or, where the SDK does not give one, a hash of its whole stored contents),
 * so that a document whose contents changed no longer matches, in sorted order, so the order the
 * answer listed them in does not count. Each document's data is converted from the client's
 * stored form once, when first asked for. Given the path of the collection the documents are in,
 * their paths are made from it.
 */
export function readAnswer(
  documents: readonly QueryDocumentSnapshot[],
  collectionPath?: string,
): {
  documents: AnswerDocument[];
  contents: string[];
} {
  const read: AnswerDocument[] = [];
  const contents: string[] = [];
  for (const document of documents) {
    const id = document.id;
    let data: Record<string, unknown> | undefined;
    const dataOnce = () => (data ??= document.data());
    const updated = updateTimeOf(document);
    contents.push(
      updated === null ? `${id}\u0000h${contentsHash(dataOnce())}` : `${id}\u0000u${updated}`,
    );
    // The SDK builds a reference, and its path, anew on each call: from the collection's path
    // the same text costs one join.
    const ref = collectionPath === undefined ? document.ref : { path: `${collectionPath}/${id}` };
    read.push({ id, ref, data: dataOnce });
  }
  contents.sort();
  return { documents: read, contents };
}
