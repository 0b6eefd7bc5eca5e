import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  doc,
  type Firestore,
  GeoPoint,
  type QueryDocumentSnapshot,
  Timestamp,
  vector,
} from 'firebase/firestore';

import { clientFirestore, disposeClient } from '../../../testing/firestoreEmulator';
import { readAnswer } from './fingerprint';

// What an answer is recorded as: two documents count as the same only with the same id and the
// same stored contents, value for value and kind for kind.

let app: FirebaseApp;
let firestore: Firestore;

beforeAll(() => {
  ({ app, firestore } = clientFirestore());
});

afterAll(async () => {
  await disposeClient(app);
});

/** The recorded contents of an answer of one document with this id and data. */
function contentsOf(data: Record<string, unknown>, id = 'e1'): string {
  const document = { id, ref: { path: `books/b/episodes/${id}` }, data: () => data };
  return readAnswer([document as unknown as QueryDocumentSnapshot]).contents.join();
}

describe('the contents of an answer', () => {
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
