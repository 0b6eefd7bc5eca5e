import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  type CatalogueFile,
  formatCatalogue,
  readCatalogueFile,
  writeCatalogueFile,
} from './catalogueFile';
import { exportCatalogue } from './exportCatalogue';
import { type Connection, planAgainst, RefusedWriteError, writeChanges } from './firestore';
import { catalogueDocuments, type Change, describeChange } from './plan';
import {
  clearProject,
  connectTest,
  type Json,
  rest,
  sampleBanner,
  sampleBook,
  sampleEpisode,
  storedFields,
  storedPaths,
  writeBehindTheToolsBack,
} from './testing';
import { type Catalogue, validateCatalogue } from './validate';
import { type FileMap } from './values';

jest.setTimeout(60_000);

const PROJECT = 'demo-catalogue-io';
let connection: Connection;
let dir: string;

beforeAll(async () => {
  connection = await connectTest(PROJECT);
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-io-'));
});

afterAll(async () => {
  await connection?.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => clearProject(PROJECT));

/** Validates a catalogue written to disk, failing the test on any error. */
async function load(file: string): Promise<Catalogue> {
  const validation = validateCatalogue(await readCatalogueFile(file));
  expect(validation.problems.filter((problem) => problem.severity === 'error')).toEqual([]);
  return validation.catalogue;
}

async function importCatalogue(catalogue: Catalogue, prune = false) {
  const plan = await planAgainst(connection.db, catalogue, { prune });
  await writeChanges(connection.db, plan.changes);
  return plan;
}

async function writeFileCatalogue(name: string, catalogue: unknown): Promise<string> {
  const file = path.join(dir, name);
  const format = name.endsWith('.json') ? 'json' : 'yaml';
  await writeFile(file, formatCatalogue(catalogue as CatalogueFile, format));
  return file;
}

// Listed the way the app lists them (books by id, episodes by releaseDate, banners by order),
// with keys the app does not read and values JSON has no form for.
const richCatalogue = {
  books: [
    sampleBook('hollow-fen', {
      audiobookLinks: [{ platform: 'Larkmoor Audio', url: 'spotify:show:abc', note: 'trial' }],
      isbn: '978-1-00000-000-0',
      updatedAt: { $timestamp: '2026-01-09T10:00:00.123456Z' },
      shelf: { $reference: 'books/lantern-keeper' },
      printedAt: { $geopoint: { latitude: 54.5, longitude: -1.55 } },
      thumbnail: { $bytes: 'aGVsbG8=' },
      meta: { z: 1, a: [true, null, 2.5, 'ünïcødé ✨'] },
      episodes: [
        sampleEpisode('ep-02', '2026-01-02', { words: 1200 }),
        sampleEpisode('ep-01', '2026-01-09'),
      ],
    }),
    sampleBook('lantern-keeper', { episodes: [] }),
  ],
  banners: [
    {
      id: 'winter-serials',
      imageUrl: 'http://127.0.0.1:8089/banners/winter-serials.png',
      altText: 'Winter Serials. Long nights, longer stories. Read now',
      order: 1,
    },
    sampleBanner('new-voices', 2, { alt: 'New' }),
  ],
};

describe('import and export', () => {
  test.each(['catalogue.json', 'catalogue.yaml'])(
    'export writes back the very file that was imported (%s)',
    async (name) => {
      const file = await writeFileCatalogue(name, richCatalogue);
      await importCatalogue(await load(file));

      const exported = await exportCatalogue(connection.db);
      expect(exported.faults).toEqual([]);
      const format = name.endsWith('.json') ? 'json' : 'yaml';
      expect(formatCatalogue(exported.file, format)).toBe(await readFile(file, 'utf8'));
      expect(exported.counts).toEqual({ books: 2, episodes: 2, banners: 2 });
    },
  );

  test('a second import of the same file changes nothing', async () => {
    const catalogue = await load(await writeFileCatalogue('again.json', richCatalogue));
    const first = await importCatalogue(catalogue);
    expect(first.changes).toHaveLength(6);
    const before = await connection.db.doc('books/hollow-fen').get();

    const second = await planAgainst(connection.db, catalogue, { prune: true });
    expect(second.changes).toEqual([]);
    expect(second.unchanged).toBe(6);
    const after = await connection.db.doc('books/hollow-fen').get();
    expect(after.updateTime?.isEqual(before.updateTime!)).toBe(true);
  });

  test('an import overwrites a changed document whole and says what changed', async () => {
    const catalogue = await load(await writeFileCatalogue('first.json', richCatalogue));
    await importCatalogue(catalogue);
    const [hollowFen, lanternKeeper] = richCatalogue.books as Json[];
    const { isbn: _isbn, ...withoutIsbn } = hollowFen;
    const edited = {
      ...richCatalogue,
      books: [{ ...withoutIsbn, title: 'Hollow Fen', series: 'Moor' }, lanternKeeper],
    };
    const plan = await importCatalogue(await load(await writeFileCatalogue('edited.json', edited)));
    expect(plan.changes.map(describeChange)).toEqual([
      'update books/hollow-fen (changed: title; added: series; removed: isbn)',
    ]);
    const stored = (await connection.db.doc('books/hollow-fen').get()).data();
    expect(stored).toMatchObject({ title: 'Hollow Fen', series: 'Moor' });
    expect(stored).not.toHaveProperty('isbn');
  });

  test('--prune removes only the catalogue documents the file no longer holds', async () => {
    const full = {
      books: [
        sampleBook('keep-me', {
          episodes: [sampleEpisode('ep-01', '2026-01-09'), sampleEpisode('ep-02', '2026-01-16')],
        }),
        sampleBook('drop-me'),
      ],
      banners: [sampleBanner('keep', 1), sampleBanner('drop', 2)],
    };
    await importCatalogue(await load(await writeFileCatalogue('full.json', full)));
    // Not catalogue documents: the tool must never touch them.
    await writeBehindTheToolsBack(PROJECT, 'users/reader-1', { uid: rest.text('reader-1') });
    await writeBehindTheToolsBack(PROJECT, 'books/keep-me/reviews/r1', { stars: rest.integer(5) });
    const smaller = {
      books: [sampleBook('keep-me', { episodes: [sampleEpisode('ep-01', '2026-01-09')] })],
      banners: [sampleBanner('keep', 1)],
    };
    const catalogue = await load(await writeFileCatalogue('smaller.json', smaller));

    const withoutPrune = await importCatalogue(catalogue);
    expect(withoutPrune.changes).toEqual([]);
    expect(withoutPrune.kept.sort()).toEqual([
      'books/drop-me',
      'books/drop-me/episodes/ep-01',
      'books/drop-me/episodes/ep-02',
      'books/keep-me/episodes/ep-02',
      'hero_banner/drop',
    ]);

    const pruned = await importCatalogue(catalogue, true);
    expect(pruned.changes.every((change) => change.kind === 'delete')).toBe(true);
    expect(await storedPaths(PROJECT)).toEqual([
      'books/keep-me',
      'books/keep-me/episodes/ep-01',
      'books/keep-me/reviews/r1',
      'hero_banner/keep',
      'users/reader-1',
    ]);
  });

  test('writes go in batches of at most 500', async () => {
    const episodes = Array.from({ length: 1200 }, (_, index) =>
      sampleEpisode(
        `ep-${String(index).padStart(4, '0')}`,
        `2026-01-01T00:00:${String(index % 60).padStart(2, '0')}Z`,
      ),
    );
    const catalogue = await load(
      await writeFileCatalogue('big.json', {
        books: [sampleBook('long-serial', { episodes })],
        banners: [],
      }),
    );
    const sizes: number[] = [];
    const batch = connection.db.batch.bind(connection.db);
    const spy = jest.spyOn(connection.db, 'batch').mockImplementation(() => {
      const real = batch();
      const commit = real.commit.bind(real);
      let writes = 0;
      const set = real.set.bind(real) as (...args: unknown[]) => unknown;
      (real as unknown as { set: (...args: unknown[]) => unknown }).set = (...args) => {
        writes++;
        return set(...args);
      };
      real.commit = () => {
        sizes.push(writes);
        return commit();
      };
      return real;
    });
    const progress: number[] = [];
    try {
      const plan = await planAgainst(connection.db, catalogue, { prune: false });
      await writeChanges(connection.db, plan.changes, {
        onProgress: (done) => progress.push(done),
      });
    } finally {
      spy.mockRestore();
    }
    expect(sizes.sort((a, b) => b - a)).toEqual([500, 500, 201]);
    expect(progress.sort((a, b) => a - b).at(-1)).toBe(1201);
    expect((await storedPaths(PROJECT)).length).toBe(1201);
  });

  test('export refuses values a file cannot hold and names each one', async () => {
    await writeBehindTheToolsBack(PROJECT, 'books/odd', {
      title: rest.text('Odd'),
      rating: { doubleValue: 'NaN' },
      id: rest.text('odd'),
      look: rest.map({ $bytes: rest.text('not a tag here') }),
      far: { referenceValue: 'projects/demo-elsewhere/databases/(default)/documents/books/x' },
      near: { referenceValue: `projects/${PROJECT}/databases/(default)/documents/books/x` },
      shelf: rest.list(
        rest.map({
          at: { referenceValue: `projects/${PROJECT}/databases/other/documents/books/y` },
        }),
      ),
    });
    const { faults } = await exportCatalogue(connection.db);
    expect(faults.map((fault) => `${fault.place}: ${fault.message}`)).toEqual([
      'books/odd: far: a reference to "projects/demo-elsewhere/databases/(default)/documents/books/x", a document of another project or database, has no form in a catalogue file (a $reference names a document of the project it is imported into)',
      'books/odd: shelf[0].at: a reference to "projects/demo-catalogue-io/databases/other/documents/books/y", a document of another project or database, has no form in a catalogue file (a $reference names a document of the project it is imported into)',
      'books/odd: rating: the number NaN has no form in a catalogue file',
      'books/odd: id: a stored key named "id" has no place in a catalogue file, where "id" means something else',
      'books/odd: look: a map holding only the key "$bytes" would read back as a tagged value',
    ]);
  });

  test('keys a YAML reader would take for a merge key or a tag come back from a YAML export as stored', async () => {
    const odd = {
      '<<': rest.text('<<'),
      '!!binary aGk=': rest.integer(1),
      '!foo bar': rest.text('!!timestamp 2026-01-09'),
      '&anchor': rest.text('*alias'),
      '? key': rest.text('- item'),
      '%YAML 1.1': rest.text('# not a comment'),
    };
    await writeBehindTheToolsBack(PROJECT, 'books/odd', {
      title: rest.text('Odd'),
      ...odd,
      inner: rest.map(odd),
      list: rest.list(rest.map({ '<<': rest.text('x') })),
    });
    const exported = await exportCatalogue(connection.db);
    expect(exported.faults).toEqual([]);
    const file = path.join(dir, 'odd-keys.yaml');
    await writeCatalogueFile(file, exported.file);
    const again = await load(file);
    expect((await planAgainst(connection.db, again, { prune: true })).changes).toEqual([]);
    expect(Object.keys(again.books[0].data)).toEqual(
      expect.arrayContaining(['<<', '!!binary aGk=', '!foo bar', '&anchor', '? key', '%YAML 1.1']),
    );
  });

  const demoFile = path.resolve(__dirname, '../../demo/catalogue.json');
  (existsSync(demoFile) ? test : test.skip)(
    'the demo catalogue survives export and import unchanged',
    async () => {
      const demo = await load(demoFile);
      await importCatalogue(demo);
      const exported = await exportCatalogue(connection.db);
      const file = await writeFileCatalogue('demo-export.json', exported.file);
      const again = await load(file);
      expect(sortedDocuments(again)).toEqual(sortedDocuments(demo));
      expect((await planAgainst(connection.db, again, { prune: true })).changes).toEqual([]);
    },
  );
});

describe('numbers keep their kind and every digit', () => {
  const text = `{"books": [{"id": "numbers", "title": "Numbers",
    "above53": 9007199254740993, "max": 9223372036854775807, "min": -9223372036854775808,
    "one": 1, "oneDouble": 1.0, "big": 1e300, "whole": 100000000000000000000.0,
    "list": [2, 2.0]}], "banners": []}`;

  test.each(['json', 'yaml'] as const)(
    'an int64 above 2^53, and 1.0 against 1, survive import, export to %s and import again',
    async (format) => {
      const source = path.join(dir, 'numbers.json');
      await writeFile(source, text);
      await importCatalogue(await load(source));
      expect(await storedFields(PROJECT, 'books/numbers')).toMatchObject({
        above53: { integerValue: '9007199254740993' },
        max: { integerValue: '9223372036854775807' },
        min: { integerValue: '-9223372036854775808' },
        one: { integerValue: '1' },
        oneDouble: { doubleValue: 1 },
        big: { doubleValue: 1e300 },
        whole: { doubleValue: 1e20 },
        list: { arrayValue: { values: [{ integerValue: '2' }, { doubleValue: 2 }] } },
      });

      const exported = await exportCatalogue(connection.db);
      const file = await writeFileCatalogue(`numbers-export.${format}`, exported.file);
      const written = await readFile(file, 'utf8');
      for (const literal of [
        '9007199254740993',
        '9223372036854775807',
        '-9223372036854775808',
        '1.0',
        '1e+300',
        '100000000000000000000.0',
      ]) {
        expect(written).toContain(literal);
      }
      const again = await load(file);
      expect((await planAgainst(connection.db, again, { prune: true })).changes).toEqual([]);
    },
  );

  test.each(['json', 'yaml'] as const)(
    '-0.0 is kept as Firestore keeps it, told apart from 0.0, and comes back through %s',
    async (format) => {
      await writeBehindTheToolsBack(PROJECT, 'books/z', {
        title: rest.text('Z'),
        zero: { doubleValue: 0 },
      });
      const source = path.join(dir, 'zero.json');
      await writeFile(
        source,
        '{"books": [{"id": "z", "title": "Z", "zero": -0.0, "list": [-0.0, 0.0]}], "banners": []}',
      );
      const catalogue = await load(source);
      const plan = await planAgainst(connection.db, catalogue, { prune: false });
      expect(plan.changes.map(describeChange)).toEqual([
        'update books/z (changed: zero; added: list)',
      ]);
      await writeChanges(connection.db, plan.changes);
      const exported = await exportCatalogue(connection.db);
      const file = await writeFileCatalogue(`zero-export.${format}`, exported.file);
      expect(await readFile(file, 'utf8')).toContain('-0.0');
      const again = await load(file);
      expect((await planAgainst(connection.db, again, { prune: true })).changes).toEqual([]);
    },
  );

  test('an integer in the file replaces a stored double of the same value', async () => {
    await writeBehindTheToolsBack(PROJECT, 'books/n', {
      title: rest.text('N'),
      order: { doubleValue: 1 },
    });
    const file = path.join(dir, 'integer.json');
    await writeFile(file, '{"books": [{"id": "n", "title": "N", "order": 1}], "banners": []}');
    const plan = await planAgainst(connection.db, await load(file), { prune: false });
    expect(plan.changes.map(describeChange)).toEqual(['update books/n (changed: order)']);
  });
});

describe('a validated file always imports', () => {
  function nested(levels: number): unknown {
    let value: unknown = 'deep';
    for (let level = 0; level < levels; level++) value = { k: value };
    return value;
  }

  test("documents at each of Firestore's limits validate and are stored", async () => {
    const catalogue = {
      books: [
        sampleBook('limits', {
          deep: nested(20),
          deepList: [nested(19)],
          ['k'.repeat(1500)]: 1,
          ['p'.repeat(749)]: { ['q'.repeat(750)]: true },
          episodes: [
            sampleEpisode('ep-01', '2026-01-09', { content: 'x'.repeat(1_048_000) }),
            sampleEpisode('ep-02', '2026-01-16', { content: 'y'.repeat(1_048_000) }),
            sampleEpisode('ep-03', '2026-01-23', { content: 'z'.repeat(1_048_000) }),
            sampleEpisode('ep-04', '2026-01-30', { content: 'w'.repeat(1_048_000) }),
          ],
        }),
      ],
      banners: [],
    };
    const validation = validateCatalogue(catalogue);
    expect(validation.problems.filter((problem) => problem.severity === 'error')).toEqual([]);
    const plan = await planAgainst(connection.db, validation.catalogue, { prune: false });
    const result = await writeChanges(connection.db, plan.changes);
    expect(result).toMatchObject({ written: 5, commits: 2 });
    expect(await storedPaths(PROJECT)).toHaveLength(5);
  });
});

describe('a commit Firestore refuses all the same', () => {
  test('stops at the refused document, naming it, with every book before it stored whole', async () => {
    // Made past validate, which would refuse the over-long text: a 600-episode book, then a book
    // Firestore refuses, in the same commit as the first book's document. Firestore's message
    // ends in a full stop of its own, and the tool's sentence goes on after it.
    const episodes: Change[] = Array.from({ length: 600 }, (_, index) => ({
      kind: 'create',
      path: `books/long/episodes/ep-${index}`,
      data: { title: `Episode ${index}`, releaseDate: '2026-01-09' },
    }));
    const changes: Change[] = [
      ...episodes,
      { kind: 'create', path: 'books/long', data: { title: 'Long' } },
      { kind: 'create', path: 'books/bad/episodes/e1', data: { title: 'One' } },
      { kind: 'create', path: 'books/bad', data: { title: 'Bad', t: 'x'.repeat(1_048_488) } },
      { kind: 'create', path: 'hero_banner/w', data: { imageUrl: 'https://e.x/w.png', order: 1n } },
    ];
    const progress: number[] = [];
    const failure = await writeChanges(connection.db, changes, {
      onProgress: (written) => progress.push(written),
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RefusedWriteError);
    expect((failure as Error).message).toBe(
      'Firestore refused books/bad: 3 INVALID_ARGUMENT: The value of property "t" is longer than 1048487 bytes. 601 of 604 writes are stored (3 are not), every book before it whole; readers see a catalogue they can load. Mend that document in the file and run the same import again.',
    );
    expect(progress).toEqual([500, 601]);
    const stored = await storedPaths(PROJECT);
    expect(stored).toHaveLength(601);
    expect(stored).toContain('books/long');
    expect(
      stored.filter((path) => path.startsWith('books/bad') || path.startsWith('hero')),
    ).toEqual([]);
  });
});

function sortedDocuments(catalogue: Catalogue): { path: string; data: FileMap }[] {
  return catalogueDocuments(catalogue)
    .map(({ path: documentPath, data }) => ({ path: documentPath, data: data as FileMap }))
    .sort((a, b) => a.path.localeCompare(b.path));
}
