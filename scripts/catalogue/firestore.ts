/**
 * The tool's connection to Firestore through the Admin SDK: the local emulator by default, a live
 * project only when one is named, and then only with Google application-default credentials.
 */
import {
  type App,
  applicationDefault,
  type Credential,
  deleteApp,
  initializeApp,
} from 'firebase-admin/app';
import {
  type DocumentData,
  type Firestore,
  getFirestore,
  type Query,
  type QueryDocumentSnapshot,
  Timestamp,
  type WriteBatch,
} from 'firebase-admin/firestore';

import { setOwn } from './ownKeys';
import {
  BOOKS,
  catalogueDocuments,
  type Change,
  EPISODES,
  HERO_BANNER,
  type Plan,
  planImport,
} from './plan';
import { MAX_REQUEST_BYTES, REQUEST_OVERHEAD_BYTES, writeBytes } from './requestSize';
import { clause } from './terminalText';
import type { Catalogue, DocumentEntry } from './validate';
import { placeOfKey, ReferenceValue, type StoredMap, type StoredValue } from './values';

export const DEMO_PROJECT = 'demo-larkmoor';
export const DEFAULT_EMULATOR_HOST = '127.0.0.1:8080';
/** Firestore commits at most this many writes together. */
export const MAX_BATCH_WRITES = 500;

/** A failure with its own exit code; its message is meant for the publisher as it stands. */
export class ToolError extends Error {
  override readonly name = 'ToolError';
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

/** Exit codes shared by every command. */
export const EXIT = {
  ok: 0,
  /** The catalogue has errors: the file does not validate, or stored documents fail the app. */
  problems: 1,
  /** The command line or the input file cannot be used at all. */
  badInput: 2,
  /** Firestore could not be reached, refused the credentials, or failed a read or write. */
  firestore: 3,
} as const;

export interface Target {
  projectId: string;
  /** `host:port` of the emulator, or null for the live project. */
  emulatorHost: string | null;
}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/** 127.0.0.1 on FIRESTORE_EMULATOR_PORT, the port `npm start` and `npm run emulators` use. */
function emulatorHostFromPort(env: NodeJS.ProcessEnv): string {
  const value = env.FIRESTORE_EMULATOR_PORT;
  if (!value) return DEFAULT_EMULATOR_HOST;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new ToolError(
      `FIRESTORE_EMULATOR_PORT must be a port number between 1 and 65535, got ${JSON.stringify(value)}`,
      EXIT.badInput,
    );
  }
  return `127.0.0.1:${port}`;
}

/**
 * The emulator (project `demo-larkmoor`, or any `demo-` project named) unless a live project is
 * named. A live project is refused while FIRESTORE_EMULATOR_HOST is set, so one command never
 * means the emulator in one shell and production in another.
 */
export function resolveTarget(project: string | undefined, env = process.env): Target {
  const emulatorHost = () => env.FIRESTORE_EMULATOR_HOST || emulatorHostFromPort(env);
  if (project === undefined) return { projectId: DEMO_PROJECT, emulatorHost: emulatorHost() };
  if (!PROJECT_ID.test(project)) {
    throw new ToolError(
      `--project ${JSON.stringify(project)} is not a Google Cloud project id (6 to 30 lowercase letters, digits and hyphens)`,
      EXIT.badInput,
    );
  }
  if (project.startsWith('demo-')) return { projectId: project, emulatorHost: emulatorHost() };
  if (env.FIRESTORE_EMULATOR_HOST) {
    throw new ToolError(
      `--project ${project} names a live project, but FIRESTORE_EMULATOR_HOST is set (${env.FIRESTORE_EMULATOR_HOST}); unset it to reach the live project, or leave out --project to use the emulator`,
      EXIT.badInput,
    );
  }
  return { projectId: project, emulatorHost: null };
}

export function describeTarget(target: Target): string {
  return target.emulatorHost === null
    ? `live project ${target.projectId}`
    : `Firestore emulator at ${target.emulatorHost}, project ${target.projectId}`;
}

export interface Connection {
  readonly db: Firestore;
  readonly target: Target;
  close(): Promise<void>;
}

let appCount = 0;

async function ensureCredentials(credential: Credential, projectId: string): Promise<void> {
  try {
    // Only proves a token can be had; the token itself is never kept or shown.
    await credential.getAccessToken();
  } catch (error) {
    const reason = (error as Error).message.split('. ')[0];
    throw new ToolError(
      `no usable Google application-default credentials for project ${projectId} (${reason}); run "gcloud auth application-default login" or set GOOGLE_APPLICATION_CREDENTIALS to a key file kept outside the repository. Nothing was read or written.`,
      EXIT.firestore,
    );
  }
}

async function ensureEmulator(host: string): Promise<void> {
  try {
    const response = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(3000) });
    if (response.ok) return;
  } catch {
    // reported below
  }
  throw new ToolError(
    `no Firestore emulator answers at ${host}; start one with "npm run emulators" or set FIRESTORE_EMULATOR_PORT (or FIRESTORE_EMULATOR_HOST). Nothing was read or written.`,
    EXIT.firestore,
  );
}

/** Opens the target; a live project's credentials are proven before anything is read or written. */
export async function connect(target: Target): Promise<Connection> {
  let app: App;
  if (target.emulatorHost === null) {
    const credential = applicationDefault();
    await ensureCredentials(credential, target.projectId);
    app = initializeApp({ projectId: target.projectId, credential }, `catalogue-${++appCount}`);
  } else {
    await ensureEmulator(target.emulatorHost);
    app = initializeApp({ projectId: target.projectId }, `catalogue-${++appCount}`);
  }
  const db = getFirestore(app);
  // Integers come back as bigints, so an int64 keeps every digit and stays apart from a double.
  db.settings({
    useBigInt: true,
    ...(target.emulatorHost !== null ? { host: target.emulatorHost, ssl: false } : {}),
  });
  return { db, target, close: () => deleteApp(app) };
}

/** A Firestore failure, worded without the SDK's stack. */
export function firestoreFailure(error: unknown, doing: string): ToolError {
  if (error instanceof ToolError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new ToolError(`Firestore failed while ${doing}: ${message}`, EXIT.firestore);
}

/** A stored value in Firestore's wire form, as the SDK received it. */
interface WireValue {
  referenceValue?: string;
  mapValue?: { fields?: Record<string, WireValue> };
  arrayValue?: { values?: WireValue[] };
}

/** Every reference in `fields` whose name lies outside `prefix` (this database's documents). */
function referencesOutside(
  fields: Record<string, WireValue>,
  prefix: string,
  place: string,
  found: { place: string; name: string }[],
): void {
  const visit = (value: WireValue, at: string) => {
    if (typeof value.referenceValue === 'string' && !value.referenceValue.startsWith(prefix)) {
      found.push({ place: at, name: value.referenceValue });
    } else if (value.mapValue?.fields) {
      referencesOutside(value.mapValue.fields, prefix, at, found);
    } else if (value.arrayValue?.values) {
      value.arrayValue.values.forEach((element, index) => visit(element, `${at}[${index}]`));
    }
  };
  for (const [key, value] of Object.entries(fields)) visit(value, placeOfKey(place, key));
}

function entry(document: QueryDocumentSnapshot): DocumentEntry {
  const result: DocumentEntry = { id: document.id, data: document.data() as StoredMap };
  // The SDK reads a reference to another project's (or database's) document as one into this
  // database, dropping the rest of its name; the name itself is in the fields it received.
  const fields = (document as unknown as { _fieldsProto?: Record<string, WireValue> })._fieldsProto;
  const database = (document.ref.firestore as unknown as { formattedName?: string }).formattedName;
  if (fields && database) {
    const found: { place: string; name: string }[] = [];
    referencesOutside(fields, `${database}/documents/`, '', found);
    if (found.length > 0) result.foreignReferences = found;
  }
  return result;
}

/** Whether an `episodes` document sits under a book, `books/{id}/episodes/{id}`. */
function bookIdOfEpisode(document: QueryDocumentSnapshot): string | undefined {
  const book = document.ref.parent.parent;
  return book && book.parent.id === BOOKS && book.parent.parent === null ? book.id : undefined;
}

/** Every stored catalogue document, whether or not the app's queries would return it. */
export interface StoredCatalogue {
  books: DocumentEntry[];
  /** Episodes by the id of their book, including books that have no document of their own. */
  episodes: Map<string, DocumentEntry[]>;
  banners: DocumentEntry[];
}

/**
 * Reads every stored book, episode and banner once. `onRead` is told each document as it comes
 * (the three reads stream side by side).
 */
export async function readStoredCatalogue(
  db: Firestore,
  onRead?: (documents: number) => void,
): Promise<StoredCatalogue> {
  let read = 0;
  const all = async (query: Query): Promise<QueryDocumentSnapshot[]> => {
    if (!onRead) return (await query.get()).docs;
    const documents: QueryDocumentSnapshot[] = [];
    for await (const document of query.stream()) {
      documents.push(document as unknown as QueryDocumentSnapshot);
      onRead(++read);
    }
    return documents;
  };
  const [books, episodes, banners] = await Promise.all([
    all(db.collection(BOOKS)),
    all(db.collectionGroup(EPISODES)),
    all(db.collection(HERO_BANNER)),
  ]);
  const byBook = new Map<string, DocumentEntry[]>();
  for (const document of episodes) {
    const bookId = bookIdOfEpisode(document);
    if (bookId === undefined) continue;
    const list = byBook.get(bookId) ?? [];
    list.push(entry(document));
    byBook.set(bookId, list);
  }
  return { books: books.map(entry), episodes: byBook, banners: banners.map(entry) };
}

/** How many documents `readStoredCatalogue` reads, as Firestore counts them without reading. */
export async function countStoredCatalogue(db: Firestore): Promise<number> {
  const counts = await Promise.all(
    [db.collection(BOOKS), db.collectionGroup(EPISODES), db.collection(HERO_BANNER)].map(
      async (query) => Number((await query.count().get()).data().count),
    ),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}

/** Every stored catalogue document by its path. */
export function storedDocuments(stored: StoredCatalogue): Map<string, StoredMap> {
  const documents = new Map<string, StoredMap>();
  for (const book of stored.books) documents.set(`${BOOKS}/${book.id}`, book.data);
  for (const [bookId, episodes] of stored.episodes) {
    for (const episode of episodes) {
      documents.set(`${BOOKS}/${bookId}/${EPISODES}/${episode.id}`, episode.data);
    }
  }
  for (const banner of stored.banners) documents.set(`${HERO_BANNER}/${banner.id}`, banner.data);
  return documents;
}

/** A plan, with the stored documents it was made against. */
export interface PlanAgainstStore extends Plan {
  /** Every stored catalogue document by its path, as read before the plan was made. */
  stored: Map<string, StoredMap>;
}

/** What importing `catalogue` would change in the stored catalogue. */
export async function planAgainst(
  db: Firestore,
  catalogue: Catalogue,
  options: { prune: boolean },
): Promise<PlanAgainstStore> {
  return planFrom(await readStoredCatalogue(db), catalogue, options);
}

/** What importing `catalogue` would change in `stored`, the catalogue as read. */
export function planFrom(
  stored: StoredCatalogue,
  catalogue: Catalogue,
  options: { prune: boolean },
): PlanAgainstStore {
  const documents = storedDocuments(stored);
  return { ...planImport(catalogueDocuments(catalogue), documents, options), stored: documents };
}

/** The documents `stored` becomes once `changes` are written: what an import leaves behind. */
export function afterChanges(
  stored: ReadonlyMap<string, StoredMap>,
  changes: readonly Change[],
): Map<string, StoredMap> {
  const documents = new Map(stored);
  for (const change of changes) {
    if (change.kind === 'delete') documents.delete(change.path);
    else documents.set(change.path, change.data);
  }
  return documents;
}

/** The app's queries: a book's episodes ordered by `releaseDate`. */
export function episodesQuery(db: Firestore, bookId: string) {
  return db.collection(BOOKS).doc(bookId).collection(EPISODES).orderBy('releaseDate');
}

/** The app's queries: the banners ordered by `order`. */
export function bannersQuery(db: Firestore) {
  return db.collection(HERO_BANNER).orderBy('order');
}

/** Runs `work` on every item with at most `limit` running at once; results keep the items' order. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * A double as the Admin SDK writes it whatever its value: left to itself, the SDK writes a whole
 * number such as 1.0 as an integer. The SDK takes a value's wire form from its `toProto`.
 */
function double(value: number): object {
  return Object.defineProperty({}, 'toProto', { value: () => ({ doubleValue: value }) });
}

function toFirestoreValue(db: Firestore, value: StoredValue): unknown {
  if (value instanceof ReferenceValue) return db.doc(value.path);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return double(value);
  if (Array.isArray(value)) return value.map((element) => toFirestoreValue(db, element));
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return toFirestoreData(db, value as StoredMap);
  }
  return value;
}

function toFirestoreData(db: Firestore, data: StoredMap): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) setOwn(result, key, toFirestoreValue(db, value));
  return result;
}

/** Some of the writes went through before one failed. */
export class PartialWriteError extends ToolError {
  constructor(
    readonly written: number,
    readonly total: number,
    cause: unknown,
  ) {
    super(
      `Firestore failed after ${written} of ${total} writes (${written} are stored, ${total - written} are not): ${clause(cause instanceof Error ? cause.message : String(cause))}. Readers see a catalogue they can load; running the same import again finishes it.`,
      EXIT.firestore,
    );
  }
}

/**
 * Firestore refused one document of a commit although the file validated. The commit is sent
 * again without that document's book (or banner), so every book before it is stored whole.
 */
export class RefusedWriteError extends ToolError {
  constructor(
    readonly path: string,
    readonly written: number,
    readonly total: number,
    cause: unknown,
  ) {
    super(
      `Firestore refused ${path}: ${clause(cause instanceof Error ? cause.message : String(cause))}. ${written} of ${total} writes are stored (${total - written} are not), every book before it whole; readers see a catalogue they can load. Mend that document in the file and run the same import again.`,
      EXIT.firestore,
    );
  }
}

/** The publisher stopped the import (Ctrl-C, or a signal to stop) between two commits. */
export class InterruptedImport extends ToolError {
  constructor(
    readonly written: number,
    readonly total: number,
  ) {
    super(
      `interrupted after ${written} of ${total} writes (${written} are stored, ${total - written} are not). Readers see a catalogue they can load; running the same import again finishes it.`,
      130,
    );
  }
}

export interface WriteOptions {
  /** At most this many writes in one commit (Firestore takes 500). */
  batchSize?: number;
  /** At most this many bytes in one commit request. */
  maxRequestBytes?: number;
  onProgress?: (written: number, total: number) => void;
  /** Asked before each commit: true stops the writes there, with an InterruptedImport. */
  stopped?: () => boolean;
}

export interface WriteResult {
  written: number;
  commits: number;
  /** The largest commit request sent, in bytes as the wire format counts them. */
  largestRequestBytes: number;
}

/** The changes in commits of at most `batchSize` writes and `maxRequestBytes` bytes, in their order. */
export function groupChanges(
  changes: readonly Change[],
  batchSize = MAX_BATCH_WRITES,
  maxRequestBytes = MAX_REQUEST_BYTES,
): { changes: Change[]; bytes: number }[] {
  const size = Math.min(Math.max(1, batchSize), MAX_BATCH_WRITES);
  const groups: { changes: Change[]; bytes: number }[] = [];
  let current: { changes: Change[]; bytes: number } = {
    changes: [],
    bytes: REQUEST_OVERHEAD_BYTES,
  };
  for (const change of changes) {
    const bytes = writeBytes(change.path, change.kind === 'delete' ? null : change.data);
    if (
      current.changes.length > 0 &&
      (current.changes.length >= size || current.bytes + bytes > maxRequestBytes)
    ) {
      groups.push(current);
      current = { changes: [], bytes: REQUEST_OVERHEAD_BYTES };
    }
    current.changes.push(change);
    current.bytes += bytes;
  }
  if (current.changes.length > 0) groups.push(current);
  return groups;
}

/**
 * Applies the changes in their order, one commit after another, each commit at most 500 writes
 * and MAX_REQUEST_BYTES bytes. A commit is all or nothing, and the next one is sent only once
 * the one before it is stored, so at any moment the store holds exactly the first `written`
 * changes: the order of the changes is the order readers see them in.
 */
function batchOf(db: Firestore, changes: readonly Change[]): WriteBatch {
  const batch: WriteBatch = db.batch();
  for (const change of changes) {
    const ref = db.doc(change.path);
    if (change.kind === 'delete') batch.delete(ref);
    else batch.set(ref, toFirestoreData(db, change.data));
  }
  return batch;
}

/** gRPC's INVALID_ARGUMENT: Firestore refused what a request holds. */
const isRefusal = (error: unknown) => (error as { code?: unknown } | null)?.code === 3;

/** A document path no catalogue uses; probes name it in a delete that never applies. */
const PROBE_PATH = `${BOOKS}/larkmoor-catalogue-probe`;

/**
 * Whether Firestore refuses one of `changes`, found without storing anything: the probe commit
 * also holds a delete whose condition (a last update in 1970) no document meets, so it always
 * fails; with INVALID_ARGUMENT when a write of it is refused, FAILED_PRECONDITION otherwise.
 */
async function probeRefusal(db: Firestore, changes: readonly Change[]): Promise<unknown> {
  const batch = batchOf(db, changes);
  batch.delete(db.doc(PROBE_PATH), { lastUpdateTime: Timestamp.fromMillis(1000) });
  try {
    await batch.commit();
  } catch (error) {
    return isRefusal(error) ? error : undefined;
  }
  throw new Error('a probe commit was stored');
}

/** The writes of one book (its episodes and its document) share a unit; others are one each. */
function unitOf(change: Change): string {
  const [collection, id] = change.path.split('/');
  return change.kind !== 'delete' && collection === BOOKS ? `${BOOKS}/${id}` : change.path;
}

/**
 * A commit Firestore refused: finds the first write it refuses, then stores the writes before
 * that write's book, so that what is stored ends with a whole book. Answers how many of the
 * group's writes are stored, with the refused write and Firestore's reason; or undefined when no
 * single write is to blame (the refusal was of the request as a whole).
 */
async function isolateRefusal(
  db: Firestore,
  changes: readonly Change[],
): Promise<{ stored: number; refused: Change; reason: unknown } | undefined> {
  if ((await probeRefusal(db, changes)) === undefined) return undefined;
  // The first `low` writes are taken; the first `high` are refused.
  let low = 0;
  let high = changes.length;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if ((await probeRefusal(db, changes.slice(0, middle))) === undefined) low = middle;
    else high = middle;
  }
  const refused = changes[high - 1];
  const reason = await probeRefusal(db, [refused]);
  let start = high - 1;
  while (start > 0 && unitOf(changes[start - 1]) === unitOf(refused)) start--;
  if (start > 0) await batchOf(db, changes.slice(0, start)).commit();
  return { stored: start, refused, reason: reason ?? 'refused with the writes around it' };
}

export async function writeChanges(
  db: Firestore,
  changes: readonly Change[],
  { batchSize, maxRequestBytes, onProgress, stopped }: WriteOptions = {},
): Promise<WriteResult> {
  const groups = groupChanges(changes, batchSize, maxRequestBytes);
  const result: WriteResult = { written: 0, commits: 0, largestRequestBytes: 0 };
  for (const group of groups) {
    if (stopped?.()) throw new InterruptedImport(result.written, changes.length);
    try {
      await batchOf(db, group.changes).commit();
    } catch (error) {
      if (!isRefusal(error)) throw new PartialWriteError(result.written, changes.length, error);
      let found;
      try {
        found = await isolateRefusal(db, group.changes);
      } catch (probing) {
        throw new PartialWriteError(result.written, changes.length, probing);
      }
      if (!found) throw new PartialWriteError(result.written, changes.length, error);
      result.written += found.stored;
      if (found.stored > 0) onProgress?.(result.written, changes.length);
      throw new RefusedWriteError(found.refused.path, result.written, changes.length, found.reason);
    }
    result.written += group.changes.length;
    result.commits++;
    result.largestRequestBytes = Math.max(result.largestRequestBytes, group.bytes);
    onProgress?.(result.written, changes.length);
  }
  return result;
}
