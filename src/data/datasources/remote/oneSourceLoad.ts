import { getDocs, getDocsFromCache, type Query, type QuerySnapshot } from 'firebase/firestore';

import { settleWithin } from '../../../platform/settleWithin';
import type { CompleteLoadRecords } from '../local/completeLoadRecords';
import { CatalogueUnreachableError } from './catalogueUnreachable';

export { CATALOGUE_UNREACHABLE_TEXT, CatalogueUnreachableError } from './catalogueUnreachable';

/**
 * How long one query of a load may go without an answer. The client itself gives up on a server
 * that does not answer within 10 s and answers from its local cache, so this limit leaves it the
 * time to do that; it ends the loads that would otherwise wait for good on a link that stalls
 * after it has been established.
 */
export const QUERY_ANSWER_LIMIT_MS = 15_000;

type Source = 'server' | 'cache';

/** 64 bits of FNV-1a as two 32-bit halves, over everything given to `add`. */
class Fingerprint {
  private _low = 0x811c9dc5;
  private _high = 0x1b873593;

  add(text: string): void {
    let low = this._low;
    let high = this._high;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      low = Math.imul(low ^ code, 0x01000193) >>> 0;
      high = Math.imul(high ^ code, 0x01000193) >>> 0;
    }
    this._low = low;
    this._high = high;
  }

  get value(): string {
    return `${this._high.toString(16).padStart(8, '0')}${this._low.toString(16).padStart(8, '0')}`;
  }
}

/**
 * One load made of several queries that must all be answered from one source. Every query reads
 * with the client's default options: from the server, or from the local cache when the server
 * cannot be reached. A cache answer alone cannot tell a complete catalogue from an empty cache or
 * from the remains of a load that broke off, so:
 *
 * - answers from the server and from the cache in one load fail it at once;
 * - a load answered wholly by the server records which documents it was made of;
 * - once the first query has been answered by the cache, the rest of the load reads the cache
 *   alone: the client waits for another failed attempt to reach the server before each answer
 *   from its cache, and those waits grow to 10 s each;
 * - a load answered wholly by the cache stands only when it is made of exactly the documents that
 *   the last complete load recorded;
 * - a query that goes unanswered for `QUERY_ANSWER_LIMIT_MS` fails the load.
 *
 * The record is a fingerprint of document ids, never the documents, and the object lives for one
 * load only.
 */
export class OneSourceLoad {
  private _source: Source | null = null;
  private readonly _fingerprint = new Fingerprint();
  private _queries = 0;

  constructor(
    private readonly _records: CompleteLoadRecords,
    private readonly _name: string,
  ) {}

  /** Runs one query of this load and checks where its answer came from. */
  async read(target: Query): Promise<QuerySnapshot> {
    const pending = this._source === 'cache' ? getDocsFromCache(target) : getDocs(target);
    const snapshot = await answerWithin(pending, QUERY_ANSWER_LIMIT_MS);
    const source: Source = snapshot.metadata.fromCache ? 'cache' : 'server';
    if (this._source === null) {
      if (source === 'cache' && this._records.read(this._name) === null) {
        throw new CatalogueUnreachableError(
          'the server could not be reached and no complete load is in the local cache',
        );
      }
      this._source = source;
    } else if (source !== this._source) {
      throw new CatalogueUnreachableError(
        'part of the load came from the server and part from the local cache',
      );
    }
    const ids = snapshot.docs.map((document) => document.id).sort();
    this._fingerprint.add(`${this._queries++}:${ids.length}:${ids.join('\u0000')}\u0001`);
    return snapshot;
  }

  /** Called once every query has been answered and converted. */
  finish(): void {
    const fingerprint = this._fingerprint.value;
    if (this._source === 'cache') {
      if (this._records.read(this._name) !== fingerprint) {
        throw new CatalogueUnreachableError(
          'the local cache holds only part of the last complete load',
        );
      }
    } else if (this._source === 'server') {
      this._records.write(this._name, fingerprint);
    }
  }
}

/** The query's answer, or a `CatalogueUnreachableError` when none comes within `limitMs`. */
function answerWithin<T>(pending: Promise<T>, limitMs: number): Promise<T> {
  return settleWithin(
    pending,
    limitMs,
    () => new CatalogueUnreachableError(`a query went unanswered for ${limitMs / 1000} seconds`),
  );
}
