import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  collection,
  doc,
  type Firestore,
  GeoPoint,
  getDocs,
  getDocsFromCache,
  type QueryDocumentSnapshot,
  Timestamp,
  vector,
} from 'firebase/firestore';

import {
  adminFirestore,
  clearFirestore,
  clientFirestore,
  disposeAdmin,
  disposeClient,
} from '../../../testing/firestoreEmulator';
import { readAnswer, updateTimeOf } from './fingerprint';

// What an answer is recorded as: two documents count as the same only with the same id and the
// same update time on the server, or, where the SDK gives none, the same stored contents, value
// for value and kind for kind.

const PROJECT_ID = 'demo-larkmoor-fingerprint';
let app: FirebaseApp;
let firestore: Firestore;

beforeAll(() => {
  ({ app, firestore } = clientFirestore(PROJECT_ID));
});

afterAll(async () => {
  await disposeClient(app);
  await clearFirestore(PROJECT_ID);
  await disposeAdmin();
});

describe("the SDK's update time of each document", () => {
  // The record rests on a private field of the client SDK: an upgrade that moves it fails here.
  it('is the server’s, the same from the cache, and new once the contents change', async () => {
    const seed = adminFirestore(PROJECT_ID);
    const written = await seed.doc('books/b/episodes/e1').set({ content: 'Old words.' });
    const episodes = collection(firestore, 'books/b/episodes');
    const [fromServer] = (await getDocs(episodes)).docs;
    const serverTime = `${written.writeTime.seconds}.${written.writeTime.nanoseconds}`;
    expect(updateTimeOf(fromServer)).toBe(serverTime);
    const [fromCache] = (await getDocsFromCache(episodes)).docs;
    expect(updateTimeOf(fromCache)).toBe(serverTime);
    expect(readAnswer([fromCache]).contents).toEqual(readAnswer([fromServer]).contents);

    await seed.doc('books/b/episodes/e1').set({ content: 'New words.' });
    const [revised] = (await getDocs(episodes)).docs;
    expect(updateTimeOf(revised)).not.toBe(serverTime);
    expect(readAnswer([revised]).contents).not.toEqual(readAnswer([fromServer]).contents);
  });
});

/** The recorded contents of an answer of one document with this id and data. */
function contentsOf(data: Record<string, unknown>, id = 'e1'): string {
  const document = { id, ref: { path: `books/b/episodes/${id}` }, data: () => data };
  return readAnswer([document as unknown as QueryDocumentSnapshot]).contents.join();
}

describe('the contents of an answer, where the SDK gives no update time', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a revised text', { content: 'Old words.' }, { content: 'New words.' }],
    ['a number and its text', { order: 1 }, { order: '1' }],
    ['true and its text', { flag: true }, { flag: 'true' }],
    ['null and its text', { note: null }, { note: 'n' }],
    ['a key moved into its neighbour', { ab: 'c' }, { a: 'bc' }],
    ['a text split in a list', { parts: ['ab', 'c'] }, { parts: ['a', 'bc'] }],
    ['a list and a map', { links: ['x'] }, { links: { 0: 'x' } }],
    ['two times', { at: new Timestamp(10, 1) }, { at: new Timestamp(10, 2) }],
    ['two places', { at: new GeoPoint(51.5, -0.1) }, { at: new GeoPoint(51.5, -0.2) }],
    [
      'two byte strings',
      { raw: Bytes.fromUint8Array(new Uint8Array([1, 2])) },
      { raw: Bytes.fromUint8Array(new Uint8Array([1, 3])) },
    ],
    ['two vectors', { v: vector([1, 2]) }, { v: vector([1, 3]) }],
    ['a key more', { title: 'T' }, { title: 'T', extra: null }],
  ])('tells %s apart', (_case, one, other) => {
    expect(contentsOf(one)).not.toBe(contentsOf(other));
  });

  it('tells two references apart', () => {
    const one = { ref: doc(firestore, 'books/a') };
    const other = { ref: doc(firestore, 'books/b') };
    expect(contentsOf(one)).not.toBe(contentsOf(other));
    expect(contentsOf(one)).not.toBe(contentsOf({ ref: 'books/a' }));
  });

  it('tells two ids with the same contents apart', () => {
    expect(contentsOf({ title: 'T' }, 'e1')).not.toBe(contentsOf({ title: 'T' }, 'e2'));
  });

  it('does not count the order of keys or of the documents in the answer', () => {
    expect(contentsOf({ a: 1, b: { c: 2, d: 3 } })).toBe(contentsOf({ b: { d: 3, c: 2 }, a: 1 }));
    const documents = ['e1', 'e2'].map((id) => ({
      id,
      ref: { path: `books/b/episodes/${id}` },
      data: () => ({ title: id }),
    })) as unknown as QueryDocumentSnapshot[];
    expect(readAnswer(documents).contents).toEqual(readAnswer([...documents].reverse()).contents);
  });

  it('hands each document on with its data', () => {
    const data = { title: 'T' };
    const [document] = readAnswer([
      { id: 'e1', ref: { path: 'books/b/episodes/e1' }, data: () => data },
    ] as unknown as QueryDocumentSnapshot[]).documents;
    expect(document.id).toBe('e1');
    expect(document.ref.path).toBe('books/b/episodes/e1');
    expect(document.data()).toBe(data);
  });
});
