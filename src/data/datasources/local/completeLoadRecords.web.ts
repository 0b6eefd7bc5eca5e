import type { Firestore } from 'firebase/firestore';

import type { CompleteLoadRecords } from './completeLoadRecords';

export type { CompleteLoadRecords };

const PREFIX = 'larkmoor.completeLoad';

/**
 * In a browser the client's cache is kept in IndexedDB across reloads and shared by the tabs of
 * the site, so the records are kept in localStorage, which lives as long and is shared as widely.
 * When the cache has been cleared and the records have not, the cache no longer gives back what a
 * record describes, so nothing is taken from it. Storage that cannot be used keeps no record,
 * and then no answer from the cache is taken as the catalogue.
 */
export function completeLoadRecords(firestore: Firestore): CompleteLoadRecords {
  const { projectId } = firestore.app.options;
  const key = (name: string) => `${PREFIX}/${firestore.app.name}/${projectId ?? ''}/${name}`;
  return {
    read: (name) => {
      try {
        return globalThis.localStorage?.getItem(key(name)) ?? null;
      } catch {
        return null;
      }
    },
    write: (name, fingerprint) => {
      try {
        globalThis.localStorage?.setItem(key(name), fingerprint);
      } catch {
        // Without a record, a later load simply takes nothing from the cache.
      }
    },
  };
}
