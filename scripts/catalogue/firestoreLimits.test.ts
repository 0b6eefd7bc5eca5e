/**
 * Each edge of Firestore's limits, validated by the tool and written by the tool's own writer to
 * the emulator: validate refuses exactly what the emulator refuses, no more and no less.
 */
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';

import { type Connection, writeChanges } from './firestore';
import { clearProject, connectTest, type Json, sampleBanner, sampleBook } from './testing';
import { formatProblem, validateCatalogue } from './validate';
import {
  decodeMap,
  documentSize,
  MAX_DOCUMENT_NAME_SIZE,
  MAX_DOCUMENT_SIZE,
  MAX_VALUE_BYTES,
  ReferenceValue,
  type StoredMap,
  type StoredValue,
  type ValueFault,
} from './values';

const PROJECT = 'demo-catalogue-limits';
let connection: Connection;

beforeAll(async () => {
  connection = await connectTest(PROJECT);
  await clearProject(PROJECT);
});

// The optional call covers a connectTest that rejected: connection is then still unset, and a
// plain call would add a TypeError to the real failure.
afterAll(() => connection?.close());

/** A file value as it would reach Firestore, without any of validate's checks. */
function raw(value: unknown): StoredValue {
  // Lists are handled first because typeof reports them as objects too. Their elements convert one
  // by one, so a tag inside a list is still recognised.
  if (Array.isArray(value)) return value.map(raw);
  if (value !== null && typeof value === 'object') {
    const map = value as Json;
    const [key] = Object.keys(map);
    // A map counts as a tag only when it holds a single key: one with "$bytes" and a second key
    // stays an ordinary map, and an empty map falls through to the copy below.
    if (Object.keys(map).length === 1) {
      const inner = map[key] as Json & string;
      if (key === '$timestamp') return Timestamp.fromDate(new Date(inner));
      if (key === '$geopoint') return new GeoPoint(Number(inner.latitude), Number(inner.longitude));
      if (key === '$reference') return new ReferenceValue(inner);
      if (key === '$bytes') return Buffer.from(inner, 'base64');
    }
    // Keys are carried over unchecked, reserved ones such as "__a__" included, because here the
    // emulator has to be the one to judge them.
    return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, raw(v)])) as StoredMap;
  }
  return value as StoredValue;
}

/** `value` inside `levels` maps. */
function inMaps(levels: number, value: unknown): unknown {
  // Each pass wraps what the one before built, so inMaps(2, 'x') gives { k: { k: 'x' } }.
  for (let level = 0; level < levels; level++) value = { k: value };
  return value;
}

/**
 * An element here is a collection and a document together: path(2) is "c0/d1/c2/d3" and path(100)
 * has 200 segments. The even count is what makes the result a document path.
 */
const path = (elements: number) =>
  Array.from({ length: elements * 2 }, (_, index) => (index % 2 ? `d${index}` : `c${index}`)).join(
    '/',
  );

/**
 * Written as tags, the way a file holds them, so the same object can go to validateCatalogue and,
 * through raw, to the writer.
 */
const time = { $timestamp: '2026-01-09T10:00:00Z' };
const point = { $geopoint: { latitude: 54.5, longitude: -1.5 } };

// [what, the book's id, keys of the book beside those every sample book has]
const edges: [string, string, Json][] = [
  ['a key "__" + line break + "__"', 'b', { '__\n__': 1 }],
  ['a key "__" + carriage return + "__"', 'b', { '__\r__': 1 }],
  ['a key "__" + U+2028 + "__"', 'b', { '__\u2028__': 1 }],
  ['a key "__" + U+2029 + "__"', 'b', { '__\u2029__': 1 }],
  ['a key "__a__"', 'b', { __a__: 1 }],
  ['a key of five underscores', 'b', { _____: 1 }],
  ['a key of four underscores', 'b', { ____: 1 }],
  ['a key "__"', 'b', { __: 1 }],
  ['a key "__id7__"', 'b', { __id7__: 1 }],
  ['an id "__" + line break + "__"', '__\n__', {}],
  ['an id of four underscores', '____', {}],
  ['an id "__id7__", a numeric id', '__id7__', {}],
  ['an id "__id-9223372036854775808__"', '__id-9223372036854775808__', {}],
  ['an id "__id9223372036854775808__", beyond 64 bits', '__id9223372036854775808__', {}],
  ['an id "__id0__"', '__id0__', {}],
  ['an id "__id01__"', '__id01__', {}],
  ['a reference to "__" + line break + "__"', 'b', { r: { $reference: 'books/__\n__' } }],
  ['a reference to a numeric id', 'b', { r: { $reference: 'books/__id7__' } }],
  ['a reference into a collection "__id7__"', 'b', { r: { $reference: '__id7__/x' } }],
  ['a reference of 100 elements', 'b', { r: { $reference: path(100) } }],
  ['a reference of 101 elements', 'b', { r: { $reference: path(101) } }],
  ['a text inside 20 maps', 'b', { deep: inMaps(20, 'x') }],
  ['a text inside 21 maps', 'b', { deep: inMaps(21, 'x') }],
  ['a time stamp inside 20 maps', 'b', { deep: inMaps(20, time) }],
  ['a time stamp inside 21 maps', 'b', { deep: inMaps(21, time) }],
  ['a point inside 20 maps', 'b', { deep: inMaps(20, point) }],
  ['a reference inside 20 maps', 'b', { deep: inMaps(20, { $reference: 'books/a' }) }],
  ['a null inside 20 maps', 'b', { deep: inMaps(20, null) }],
  ['an empty list inside 20 maps', 'b', { deep: inMaps(20, []) }],
  ['an empty list inside 21 maps', 'b', { deep: inMaps(21, []) }],
  ['a list of one number inside 20 maps', 'b', { deep: inMaps(20, [1]) }],
  ['a list of one number inside 19 maps', 'b', { deep: inMaps(19, [1]) }],
  ['a list of a time stamp inside 19 maps', 'b', { deep: inMaps(19, [time]) }],
  ['an empty map inside 20 maps', 'b', { deep: inMaps(20, {}) }],
  ['a list of an empty map inside 19 maps', 'b', { deep: inMaps(19, [{}]) }],
  ['a list of a map of an empty list inside 18 maps', 'b', { deep: inMaps(18, [{ a: [] }]) }],
];

/** Validates one catalogue, then writes its only document to the emulator as it stands. */
async function bothWays(
  catalogue: { books: Json[]; banners: Json[] },
  path: string,
  document: Json,
): Promise<{ validated: string; stored: string }> {
  const errors = validateCatalogue(catalogue)
    .problems.filter((problem) => problem.severity === 'error')
    .map(formatProblem);
  let stored: string;
  try {
    await writeChanges(connection.db, [{ kind: 'create', path, data: raw(document) as StoredMap }]);
    stored = 'stored';
  } catch (error) {
    stored = `refused: ${(error as Error).message}`;
  }
  return { validated: errors.length === 0 ? 'stored' : `refused: ${errors.join('; ')}`, stored };
}

/** Both say the same; the texts are there to show why when they do not. */
function expectAgreement({ validated, stored }: { validated: string; stored: string }) {
  expect([validated.startsWith('stored'), validated]).toEqual([stored === 'stored', validated]);
  expect([stored.startsWith('stored'), stored]).toEqual([validated === 'stored', stored]);
}

test.each(edges)(
  '%s: refused by validate exactly when the emulator refuses it',
  async (_what, id, extra) => {
    const book = sampleBook(id, { episodes: [], ...extra });
    const { id: _id, episodes: _episodes, ...fields } = book;
    expectAgreement(
      await bothWays({ books: [book], banners: [sampleBanner('w', 1)] }, `books/${id}`, fields),
    );
  },
);

/** A book of `size` bytes as the tool counts them, padded with two texts beside `extra`. */
function bookOfSize(size: number, extra: Json): Json {
  const book = (pad: number) =>
    sampleBook('b', {
      episodes: [],
      ...extra,
      padA: 'a'.repeat(Math.ceil(pad / 2)),
      padB: 'b'.repeat(Math.floor(pad / 2)),
    });
  const sized = (pad: number) => {
    const { id: _id, episodes: _episodes, ...fields } = book(pad);
    const faults: ValueFault[] = [];
    return documentSize('books/b', decodeMap(fields, '', faults));
  };
  return book(size - sized(0));
}

// [what, the document's size as Firestore counts it, keys beside those every sample book has]
const sizes: [string, number, Json][] = [
  ['three empty lists, at the limit', MAX_DOCUMENT_SIZE, {}],
  ['three empty lists, a byte over', MAX_DOCUMENT_SIZE + 1, {}],
  [
    'an empty map and a list of empty maps, at the limit',
    MAX_DOCUMENT_SIZE,
    { m: {}, l: [{}, {}] },
  ],
  [
    'an empty map and a list of empty maps, a byte over',
    MAX_DOCUMENT_SIZE + 1,
    { m: {}, l: [{}, {}] },
  ],
  ['a map of an empty list, at the limit', MAX_DOCUMENT_SIZE, { m: { e: [] } }],
  ['a map of an empty list, a byte over', MAX_DOCUMENT_SIZE + 1, { m: { e: [] } }],
];

test.each(sizes)(
  'a book of %s: refused by validate exactly when the emulator refuses it',
  async (_what, size, extra) => {
    const book = bookOfSize(size, extra);
    const { id: _id, episodes: _episodes, ...fields } = book;
    expectAgreement(
      await bothWays({ books: [book], banners: [sampleBanner('w', 1)] }, 'books/b', fields),
    );
  },
);

const text = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + 'a'.repeat(bytes % 2);
const bytes = (count: number) => ({ $bytes: Buffer.alloc(count, 7).toString('base64') });

// A banner holds little besides: a value near the per-value limit still fits in its document.
// [what, keys of the banner beside its id and an empty imageUrl]
const values: [string, Json][] = [
  ['a text of 1,048,487 bytes', { t: text(MAX_VALUE_BYTES) }],
  ['a text of 1,048,488 bytes', { t: text(MAX_VALUE_BYTES + 1) }],
  ['a text of 1,048,488 bytes inside a map', { m: { t: text(MAX_VALUE_BYTES + 1) } }],
  ['a text of 1,048,487 bytes inside a list', { l: [text(MAX_VALUE_BYTES)] }],
  ['a text of 1,048,488 bytes inside a list', { l: [text(MAX_VALUE_BYTES + 1)] }],
  ['a text of 1,048,488 bytes in a map in a list', { l: [{ t: text(MAX_VALUE_BYTES + 1) }] }],
  ['1,048,487 bytes', { b: bytes(MAX_VALUE_BYTES) }],
  ['1,048,488 bytes', { b: bytes(MAX_VALUE_BYTES + 1) }],
  ['1,048,488 bytes inside a map', { m: { b: bytes(MAX_VALUE_BYTES + 1) } }],
];

test.each(values)(
  'a banner holding %s: refused by validate exactly when the emulator refuses it',
  async (_what, extra) => {
    const banner = { id: 'w', imageUrl: '', ...extra };
    const { id: _id, ...fields } = banner;
    expectAgreement(
      await bothWays({ books: [sampleBook('b')], banners: [banner] }, 'hero_banner/w', fields),
    );
  },
);

/** A path of `elements` collection and document ids whose name is `size` bytes as Firestore counts it. */
function pathOfSize(size: number, elements: number): string {
  // Each element's two ids count their bytes and one byte each, the name 16 bytes besides.
  const perElement = Math.floor((size - 16) / elements);
  const ids = Array.from({ length: elements }, (_, index) => {
    const room =
      (index === elements - 1 ? size - 16 - perElement * (elements - 1) : perElement) - 2;
    return `c/${'d'.repeat(room - 1)}`;
  });
  return ids.join('/');
}

// Firestore's published limit on a document's name, which its emulator does not hold: validate
// refuses past it, and what validate takes the emulator takes too.
test.each([
  ['6,144 bytes (the limit), in 5 elements', MAX_DOCUMENT_NAME_SIZE, 5, 'stored'],
  ['6,145 bytes, in 5 elements', MAX_DOCUMENT_NAME_SIZE + 1, 5, 'refused'],
  ['6,145 bytes, in 100 elements', MAX_DOCUMENT_NAME_SIZE + 1, 100, 'refused'],
])('a reference whose name is %s', async (_what, size, elements, expected) => {
  const reference = pathOfSize(size, elements);
  expect(reference.split('/')).toHaveLength(elements * 2);
  const book = sampleBook('b', { episodes: [], r: { $reference: reference } });
  const { id: _id, episodes: _episodes, ...fields } = book;
  const { validated, stored } = await bothWays(
    { books: [book], banners: [sampleBanner('w', 1)] },
    'books/b',
    fields,
  );
  expect(validated).toMatch(
    expected === 'stored'
      ? /^stored$/
      : /document's name would be 6,145 bytes, 1 byte over the 6,144/,
  );
  if (expected === 'stored') expect(stored).toBe('stored');
});
