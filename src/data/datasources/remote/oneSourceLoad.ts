import { getDocs, getDocsFromCache, type Query } from 'firebase/firestore';

import type { LinkActivity } from '../../../platform/firestoreLink';
import type { CompleteLoadRecords } from '../local/completeLoadRecords';
import { CatalogueUnreachableError } from './catalogueUnreachable';
import { type AnswerDocument, Fingerprint, readAnswer } from './fingerprint';

export { CATALOGUE_UNREACHABLE_TEXT, CatalogueUnreachableError } from './catalogueUnreachable';

/**
 * How long a query of a load may go with nothing at all arriving from Firestore: neither its
 * answer nor a single byte of any answer. A link that keeps delivering, however slowly, never
 * reaches it; one that stalls (established, then silent) fails the load this long after its last
 * byte. The client itself gives up on a server it cannot reach within 10 s and answers from its
 * local cache, so the limit leaves it the time to do that. Where the platform cannot tell when
 * bytes arrive (see `LinkActivity`), the limit counts from the query's start.
 */
export const LINK_SILENCE_LIMIT_MS = 15_000;

type Source = 'server' | 'cache';

/**
 * One load made of several queries that must all be answered from one source. Every query reads
 * with the client's default options: from the server, or from the local cache when the server
 * cannot be reached. A cache answer alone cannot tell a complete catalogue from an empty cache or
 * from the remains of a load that broke off, so:
 *
 * - answers from the server and from the cache in one load fail it at once;
 * - a load answered wholly by the server records what it was made of: every document's id and a
 *   hash of its contents, so that a document revised on the server since then no longer matches;
 * - once the first query has been answered by the cache, the rest of the load reads the cache
 *   alone: the client waits for another failed attempt to reach the server before each answer
 *   from its cache, and those waits grow to 10 s each;
 * - a load answered wholly by the cache stands only when it is made of exactly the documents,
 *   with exactly the contents, that the last complete load recorded: a load that broke off may
 *   have left newer versions of some documents in the cache next to older ones of the rest, a
 *   catalogue the server never held;
 * - a query that goes `LINK_SILENCE_LIMIT_MS` with nothing arriving from Firestore fails the load.
 *
 * The record is a fingerprint, never the documents, and the object lives for one load only.
 */
export class OneSourceLoad {
  private _source: Source | null = null;
  private readonly _fingerprint = new Fingerprint();
  private _queries = 0;

  constructor(
    private readonly _records: CompleteLoadRecords,
    private readonly _name: string,
    private readonly _link: LinkActivity | null = null,
  ) {}

  /**
   * Runs one query of this load over the collection at `collectionPath`, checks where its answer
   * came from, and gives its documents.
   */
  async read(target: Query, collectionPath?: string): Promise<AnswerDocument[]> {
    const pending = this._source === 'cache' ? getDocsFromCache(target) : getDocs(target);
    const snapshot = await answerWhileHeard(pending, this._link);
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
    const { documents, contents } = readAnswer(snapshot.docs, collectionPath);
    this._fingerprint.add(`${this._queries++}:${contents.length}:${contents.join('\u0001')}\u0002`);
    return documents;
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

/**
 * The query's answer, or a `CatalogueUnreachableError` once `LINK_SILENCE_LIMIT_MS` have passed
 * since the query started and since the last byte arrived from Firestore, whichever is later.
 */
function answerWhileHeard<T>(pending: Promise<T>, link: LinkActivity | null): Promise<T> {
  const startedAt = Date.now();
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout>;
    const check = () => {
      const heardAt = Math.max(startedAt, link?.lastArrivalAt() ?? startedAt);
      const silentFor = Date.now() - heardAt;
      if (silentFor >= LINK_SILENCE_LIMIT_MS) {
        reject(
          new CatalogueUnreachableError(
            `nothing arrived from Firestore for ${LINK_SILENCE_LIMIT_MS / 1000} seconds`,
          ),
        );
      } else {
        timer = setTimeout(check, LINK_SILENCE_LIMIT_MS - silentFor);
      }
    };
    timer = setTimeout(check, LINK_SILENCE_LIMIT_MS);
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
