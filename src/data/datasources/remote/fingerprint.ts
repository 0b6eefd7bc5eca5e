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

/** A document of an answer, its data converted once. */
export interface AnswerDocument {
  readonly id: string;
  readonly ref: { readonly path: string };
  data(): Record<string, unknown>;
}

/**
 * The documents of one answer, and what they were made of: each document's id and a hash of its
 * whole stored contents, so that a document whose contents changed no longer matches, in sorted
 * order, so the order the answer listed them in does not count. Each document's data is
 * converted from the client's stored form once, for the hash and for whoever reads it next.
 */
export function readAnswer(documents: readonly QueryDocumentSnapshot[]): {
  documents: AnswerDocument[];
  contents: string[];
} {
  const read: AnswerDocument[] = [];
  const contents: string[] = [];
  for (const document of documents) {
    const data = document.data();
    const hash = new Fingerprint();
    addValue(hash, data);
    contents.push(`${document.id}\u0000${hash.value}`);
    read.push({ id: document.id, ref: document.ref, data: () => data });
  }
  contents.sort();
  return { documents: read, contents };
}
