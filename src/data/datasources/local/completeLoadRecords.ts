import type { Firestore } from 'firebase/firestore';

/**
 * What the last complete load of a query group (the books with their episodes, the banners) found:
 * a fingerprint of the documents it was made of, never the documents themselves. A load that can
 * only be answered from the client's local cache is taken as the catalogue when the cache gives
 * back exactly what the last complete load found.
 */
export interface CompleteLoadRecords {
  read(name: string): string | null;
  write(name: string, fingerprint: string): void;
}

const byClient = new WeakMap<Firestore, Map<string, string>>();

/**
 * On a device and in Node the client's cache lives in memory, so the records live in memory too,
 * one set per client: they start empty exactly when the cache does.
 */
export function completeLoadRecords(firestore: Firestore): CompleteLoadRecords {
  let records = byClient.get(firestore);
  if (!records) {
    records = new Map();
    byClient.set(firestore, records);
  }
  const own = records;
  return {
    read: (name) => own.get(name) ?? null,
    write: (name, fingerprint) => {
      own.set(name, fingerprint);
    },
  };
}
