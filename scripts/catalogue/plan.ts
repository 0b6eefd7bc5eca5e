/**
 * What an import changes: the documents a catalogue file stands for, compared with the stored ones.
 */
import { BOOKS, EPISODES, HERO_BANNER } from '../../src/data/datasources/remote/collections';
import { hasOwn } from './ownKeys';
import type { Catalogue } from './validate';
import { sameValue, type StoredMap } from './values';

export { BOOKS, EPISODES, HERO_BANNER };

export interface PlannedDocument {
  path: string;
  data: StoredMap;
}

export type Change =
  | { kind: 'create'; path: string; data: StoredMap }
  | {
      kind: 'update';
      path: string;
      data: StoredMap;
      changed: string[];
      added: string[];
      removed: string[];
    }
  | { kind: 'delete'; path: string };

export interface Plan {
  changes: Change[];
  /** Documents that already hold exactly what the file says. */
  unchanged: number;
  /** Stored documents the file does not hold, left alone because pruning was not asked for. */
  kept: string[];
}

export const bookPath = (bookId: string) => `${BOOKS}/${bookId}`;
export const episodePath = (bookId: string, episodeId: string) =>
  `${BOOKS}/${bookId}/${EPISODES}/${episodeId}`;
export const bannerPath = (bannerId: string) => `${HERO_BANNER}/${bannerId}`;

/**
 * The documents a catalogue stands for, in the order they are written: each book's episodes
 * before the book itself (the app lists a book only once its document is there, so a new book
 * appears with all its episodes), then the banners, which point readers at the books.
 */
export function catalogueDocuments(catalogue: Catalogue): PlannedDocument[] {
  const documents: PlannedDocument[] = [];
  for (const book of catalogue.books) {
    for (const episode of book.episodes) {
      documents.push({ path: episodePath(book.id, episode.id), data: episode.data });
    }
    documents.push({ path: bookPath(book.id), data: book.data });
  }
  for (const banner of catalogue.banners) {
    documents.push({ path: bannerPath(banner.id), data: banner.data });
  }
  return documents;
}

/** Deletions come last, books before episodes (a book goes before its episodes do), then banners. */
function deletionRank(path: string): number {
  if (path.startsWith(`${HERO_BANNER}/`)) return 2;
  return path.split('/').length === 2 ? 0 : 1;
}

/**
 * Compares the wanted documents with the stored ones. A document in both is overwritten whole
 * when it differs, so keys the file no longer holds go too; a stored document the file does not
 * hold is deleted only when `prune` is set. The changes keep the order of `wanted`, and the
 * deletions follow all of them.
 */
export function planImport(
  wanted: readonly PlannedDocument[],
  stored: ReadonlyMap<string, StoredMap>,
  options: { prune: boolean },
): Plan {
  const changes: Change[] = [];
  let unchanged = 0;
  const wantedPaths = new Set<string>();
  for (const { path, data } of wanted) {
    wantedPaths.add(path);
    const current = stored.get(path);
    if (current === undefined) {
      changes.push({ kind: 'create', path, data });
      continue;
    }
    if (sameValue(current, data)) {
      unchanged++;
      continue;
    }
    const added = Object.keys(data).filter((key) => !hasOwn(current, key));
    const removed = Object.keys(current).filter((key) => !hasOwn(data, key));
    const changed = Object.keys(data).filter(
      (key) => hasOwn(current, key) && !sameValue(current[key], data[key]),
    );
    changes.push({ kind: 'update', path, data, changed, added, removed });
  }
  const kept: string[] = [];
  const deletions: string[] = [];
  for (const path of stored.keys()) {
    if (wantedPaths.has(path)) continue;
    if (options.prune) deletions.push(path);
    else kept.push(path);
  }
  deletions.sort((a, b) => deletionRank(a) - deletionRank(b));
  for (const path of deletions) changes.push({ kind: 'delete', path });
  return { changes, unchanged, kept };
}

export function countChanges(plan: Plan): Record<Change['kind'], number> {
  const counts = { create: 0, update: 0, delete: 0 };
  for (const change of plan.changes) counts[change.kind]++;
  return counts;
}

/** `2 to create, 1 to update, 0 to delete, 40 unchanged`. */
export function summarizePlan(plan: Plan): string {
  const counts = countChanges(plan);
  return `${counts.create} to create, ${counts.update} to update, ${counts.delete} to delete, ${plan.unchanged} unchanged`;
}

function keyList(keys: string[]): string {
  return keys.join(', ');
}

/** One line per change: `update books/lantern-keeper (changed: title; removed: isbn)`. */
export function describeChange(change: Change): string {
  if (change.kind !== 'update') return `${change.kind} ${change.path}`;
  const parts = [
    change.changed.length ? `changed: ${keyList(change.changed)}` : '',
    change.added.length ? `added: ${keyList(change.added)}` : '',
    change.removed.length ? `removed: ${keyList(change.removed)}` : '',
  ].filter(Boolean);
  return `update ${change.path} (${parts.join('; ')})`;
}
