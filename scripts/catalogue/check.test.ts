/*
 * Runs the catalogue check against a Firestore emulator and compares the lines it prints. Sound
 * documents go in through the tool's own validation, plan and write, while faulty ones are written
 * over REST, past that validation. The first group calls the check directly; the next two go
 * through the command line and swap security rules to see which loads readers are refused. Each
 * group has a project of its own, so stored documents and loaded rules do not leak between them.
 * The last group tests the choice of sampled books and needs no emulator.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { loadRules } from '../../src/testing/firestoreEmulator';
import { readCatalogueFile } from './catalogueFile';
import { checkCatalogue, formatFinding } from './check';
import { runCli } from './commands';
import { type Connection, planAgainst, writeChanges } from './firestore';
import { sampleBooks } from './readerCheck';
import {
  clearProject,
  connectTest,
  rest,
  type RestValue,
  sampleBanner,
  sampleBook,
  writeBehindTheToolsBack,
} from './testing';
import { validateCatalogue } from './validate';

// Tests and hooks here make many round trips to the emulator, which can exceed Jest's default
// limit of five seconds.
jest.setTimeout(60_000);

const PROJECT = 'demo-catalogue-check';
let connection: Connection;

beforeAll(async () => {
  connection = await connectTest(PROJECT);
});

// The connection is still undefined if beforeAll failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => connection?.close());

// The tests below compare complete lists of findings, so a document left over from an earlier test
// would break them.
beforeEach(() => clearProject(PROJECT));

/**
 * Stores a catalogue through validation, planning and writing, without the command line. With
 * prune on, stored documents that the shape lacks are planned for removal too.
 */
async function importShape(shape: { books: unknown[]; banners: unknown[] }) {
  const { catalogue, problems } = validateCatalogue(shape);
  // Only errors stop the helper; a shape that merely draws warnings is still imported.
  expect(problems.filter((problem) => problem.severity === 'error')).toEqual([]);
  const plan = await planAgainst(connection.db, catalogue, { prune: true });
  await writeChanges(connection.db, plan.changes);
}

/**
 * Flattens the three lists of a report into printed lines. They are sorted, so a test does not
 * depend on the order of the findings, but its expected list must be sorted as well.
 */
async function checkLines(): Promise<string[]> {
  const report = await checkCatalogue(connection.db);
  return [
    ...report.bookFailures.map((finding) => formatFinding('error', finding)),
    ...report.bannerFailures.map((finding) => formatFinding('error', finding)),
    ...report.warnings.map((finding) => formatFinding('warning', finding)),
  ].sort();
}

/**
 * A valid link to put ahead of a bad one: the null after it must be reported at ebookLinks[1],
 * which shows that positions are kept.
 */
const soundLink = rest.map({
  platform: rest.text('Inkwell'),
  url: rest.text('https://ink.example'),
});

// Written straight into the emulator, as a console edit or another program would.
const malformed: [string, Record<string, RestValue>, string][] = [
  ['books/number-title', { title: rest.integer(5) }, 'title: expected text, found number'],
  [
    'books/null-in-links',
    { ebookLinks: rest.list(soundLink, rest.null()) },
    'ebookLinks[1]: expected link map, found null',
  ],
  [
    'books/text-links',
    { audiobookLinks: rest.text('https://audio.example') },
    'audiobookLinks: expected list of link maps, found text',
  ],
  [
    'books/number-platform',
    { paperbackLinks: rest.list(rest.map({ platform: rest.integer(2) })) },
    'paperbackLinks[0].platform: expected text, found number',
  ],
  [
    'books/geo-author',
    { author: { geoPointValue: { latitude: 1, longitude: 2 } } },
    'author: expected text, found geographical point',
  ],
  [
    'books/bytes-description',
    { description: { bytesValue: 'aGk=' } },
    'description: expected text, found bytes',
  ],
  [
    'books/sound/episodes/time-stamp-date',
    { title: rest.text('x'), releaseDate: rest.timestamp('2026-01-09T00:00:00Z') },
    'releaseDate: expected text, found time stamp',
  ],
  [
    'books/sound/episodes/map-content',
    { releaseDate: rest.text('2026-02-01'), content: rest.map({}) },
    'content: expected text, found map',
  ],
  ['hero_banner/no-image', { order: rest.integer(3) }, 'imageUrl: expected text, found absent'],
  [
    'hero_banner/null-image',
    { imageUrl: rest.null(), order: rest.integer(4) },
    'imageUrl: expected text, found null',
  ],
  [
    'hero_banner/reference-image',
    {
      imageUrl: { referenceValue: `projects/${PROJECT}/databases/(default)/documents/books/sound` },
      order: rest.integer(5),
    },
    'imageUrl: expected text, found reference',
  ],
];

describe('check', () => {
  test('finds every malformed document written behind the tool’s back', async () => {
    // The book `sound` must exist before the loop below, since two of the malformed episodes sit
    // under it and would otherwise also draw the warning about a book without a document.
    await importShape({ books: [sampleBook('sound')], banners: [sampleBanner('fine', 1)] });
    // An empty result first proves that the findings further down come from the documents written
    // behind the tool's back.
    expect(await checkLines()).toEqual([]);

    // Each entry has exactly one fault. The faulty episodes do carry a releaseDate and the faulty
    // banners an order, so none of them adds a warning about a missing key.
    for (const [documentPath, fields] of malformed) {
      await writeBehindTheToolsBack(PROJECT, documentPath, fields);
    }
    // Stored, but never shown by the app: no book document, no releaseDate, no order.
    await writeBehindTheToolsBack(PROJECT, 'books/ghost/episodes/e1', { title: rest.text('x') });
    // Its book exists, so the missing releaseDate is the one thing left to warn about.
    await writeBehindTheToolsBack(PROJECT, 'books/sound/episodes/undated', {
      title: rest.text('x'),
    });
    await writeBehindTheToolsBack(PROJECT, 'hero_banner/unordered', { imageUrl: rest.text('') });

    // Each malformed entry yields one error line built from its path and reason, and the three
    // documents after the loop yield one warning each. Both sides are sorted the same way.
    expect(await checkLines()).toEqual(
      [
        ...malformed.map(([documentPath, , reason]) => `error: ${documentPath}: ${reason}`),
        'warning: books/ghost/episodes/e1: its book books/ghost has no document, so the app never shows it',
        "warning: books/sound/episodes/undated: no releaseDate; the app's episode list leaves it out",
        "warning: hero_banner/unordered: no order; the app's banner list leaves it out",
      ].sort(),
    );
  });

  test('reports every fault of a document, not only the first', async () => {
    // Three keys hold four faults, because the link list has two bad elements: a null at index 0
    // and a numeric url at index 1.
    await writeBehindTheToolsBack(PROJECT, 'books/many', {
      title: rest.integer(1),
      coverUrl: { booleanValue: true },
      ebookLinks: rest.list(rest.null(), rest.map({ url: rest.integer(3) })),
    });
    // The lines stand in sorted order, not in the order the keys are checked, which is why title
    // comes last.
    expect(await checkLines()).toEqual([
      'error: books/many: coverUrl: expected text, found boolean',
      'error: books/many: ebookLinks[0]: expected link map, found null',
      'error: books/many: ebookLinks[1].url: expected text, found number',
      'error: books/many: title: expected text, found number',
    ]);
  });

  const demoFile = path.resolve(__dirname, '../../demo/catalogue.json');
  // Without the demo file the test is reported as skipped rather than failed.
  (existsSync(demoFile) ? test : test.skip)('finds nothing in the demo catalogue', async () => {
    const demo = await readCatalogueFile(demoFile);
    await importShape(demo);
    const report = await checkCatalogue(connection.db);
    expect(report.bookFailures).toEqual([]);
    expect(report.bannerFailures).toEqual([]);
    expect(report.warnings).toEqual([]);
    const { books, episodes, banners } = report;
    // The counts from the check must equal those from validating the file, so a document lost
    // between the import and the check is noticed even when nothing is faulty.
    expect({ books, episodes, banners }).toEqual(validateCatalogue(demo).counts);
  });
});

describe('check reads as the app’s readers do, under the security rules', () => {
  const RULES_PROJECT = 'demo-catalogue-rules';
  const projectRules = readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');
  let rulesConnection: Connection;

  beforeAll(async () => {
    rulesConnection = await connectTest(RULES_PROJECT);
  });

  afterAll(async () => {
    // The project's own rules are put back before closing, so the emulator does not keep the last
    // row's restrictive ones for this project.
    await loadRules(RULES_PROJECT, projectRules);
    await rulesConnection?.close();
  });

  // Wraps match blocks in a complete rules file. A collection without a block is refused, since
  // Firestore denies whatever no rule allows; the rows below leave blocks out for that purpose.
  const rules = (body: string) =>
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;
  const books = 'match /books/{bookId} { allow read: if true; }';
  const episodes = (condition: string) =>
    `match /books/{bookId}/episodes/{episodeId} { allow read: if ${condition}; }`;
  const banners = 'match /hero_banner/{bannerId} { allow read: if true; }';

  // Runs the command as a user would and gathers normal and error output in one list, so their
  // relative order is tested too. Progress output is discarded.
  async function check(): Promise<{ code: number; lines: string[] }> {
    const lines: string[] = [];
    const code = await runCli(['check', '--project', RULES_PROJECT], {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      progress: { write: () => true },
    });
    return { code, lines: lines.slice(1) }; // the target line first
  }

  const refused = (book: string, reader: string) =>
    `error: books/${book}/episodes: a reader ${reader} cannot load it: the security rules refuse this read (permission-denied)`;

  // A refused load counts once per reader and collection. Hidden episodes of 2 books for 2 readers
  // make 4 failures; shown to signed-in readers only, they make 2; with the banners refused as
  // well, it is 3 loads for 2 readers, so 6. The document totals stay the same in each row, even
  // where readers are refused.
  test.each<[string, string, number, string[]]>([
    [
      "the project's own rules",
      projectRules,
      0,
      [
        'Checked 2 books, 4 episodes and 1 banner, as a reader not signed in and as a reader signed in: the app loads them all',
      ],
    ],
    [
      'rules that hide the episodes from every reader',
      rules([books, banners].join('\n')),
      1,
      [
        refused('a-book', 'not signed in'),
        refused('b-book', 'not signed in'),
        refused('a-book', 'signed in'),
        refused('b-book', 'signed in'),
        'Checked 2 books, 4 episodes and 1 banner, as a reader not signed in and as a reader signed in: 4 loads that readers make fail',
      ],
    ],
    [
      'rules that show the episodes to signed-in readers only',
      rules([books, episodes('request.auth != null'), banners].join('\n')),
      1,
      [
        refused('a-book', 'not signed in'),
        refused('b-book', 'not signed in'),
        'Checked 2 books, 4 episodes and 1 banner, as a reader not signed in and as a reader signed in: 2 loads that readers make fail',
      ],
    ],
    [
      'rules that allow only the books',
      rules(books),
      1,
      [
        ...['not signed in', 'signed in'].flatMap((reader) => [
          `error: hero_banner: a reader ${reader} cannot load it: the security rules refuse this read (permission-denied)`,
          refused('a-book', reader),
          refused('b-book', reader),
        ]),
        'Checked 2 books, 4 episodes and 1 banner, as a reader not signed in and as a reader signed in: 6 loads that readers make fail',
      ],
    ],
  ])('%s', async (_name, rulesText, code, lines) => {
    await clearProject(RULES_PROJECT);
    const { catalogue } = validateCatalogue({
      books: [sampleBook('a-book'), sampleBook('b-book')],
      banners: [sampleBanner('fine', 1)],
    });
    const plan = await planAgainst(rulesConnection.db, catalogue, { prune: true });
    await writeChanges(rulesConnection.db, plan.changes);
    // The rules under test are loaded once the documents are stored, so they come into play for
    // the check that follows.
    await loadRules(RULES_PROJECT, rulesText);
    expect(await check()).toEqual({ code, lines });
  });
});

describe('a check that reads every book’s episodes only for a sample still catches', () => {
  const SAMPLE_PROJECT = 'demo-catalogue-sample';
  const projectRules = readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');
  // Twelve books, three times the sample, ids sorted as the app lists them: b-00 … b-11.
  const bookIds = Array.from({ length: 12 }, (_, index) => `b-${String(index).padStart(2, '0')}`);
  // Faults are planted in this book because a check that reads only the sampled books' episodes as
  // a reader does not touch it.
  const unsampled = 'b-01'; // neither first, last, nor evenly between (b-00, b-04, b-07, b-11)
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-sample-'));
    file = path.join(dir, 'twelve.json');
    await writeFile(
      file,
      JSON.stringify({
        books: bookIds.map((id) => sampleBook(id)),
        banners: [sampleBanner('fine', 1)],
      }),
    );
  });

  // Tests in this group load stricter rules of their own, so each one starts again from the
  // project's rules and an empty database.
  beforeEach(async () => {
    await loadRules(SAMPLE_PROJECT, projectRules);
    await clearProject(SAMPLE_PROJECT);
  });

  afterAll(async () => {
    await loadRules(SAMPLE_PROJECT, projectRules);
    await rm(dir, { recursive: true, force: true });
  });

  // Runs any command against this group's project. Unlike the helper of the group above, it keeps
  // the first output line, so tests pick out lines rather than compare the whole output.
  async function tool(...args: string[]): Promise<{ code: number; lines: string[] }> {
    const lines: string[] = [];
    const code = await runCli([...args, '--project', SAMPLE_PROJECT], {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      progress: { write: () => true },
    });
    return { code, lines };
  }

  // Keeps the exit code, the error lines in printed order and the closing summary line; the other
  // output is left out of the comparison.
  const summary = (code: number, lines: string[]) => ({
    code,
    errors: lines.filter((line) => line.startsWith('error: ')),
    last: lines.at(-1),
  });

  test('the sample is what the check says it is', async () => {
    expect((await tool('import', file)).code).toBe(0);
    const { code, lines } = await tool('check');
    // Twelve sample books with two episodes each make the 24 episodes. All of them are counted,
    // although only 4 books have their episodes read as a reader.
    expect(summary(code, lines)).toEqual({
      code: 0,
      errors: [],
      last: 'Checked 12 books, 24 episodes and 1 banner, as a reader not signed in and as a reader signed in (their episodes for 4 of the 12 books): the app loads them all',
    });
  });

  test('a malformed episode of a book outside the sample, by check and by an import that keeps it', async () => {
    expect((await tool('import', file)).code).toBe(0);
    // The time stamp makes this episode faulty, and it brings the total from 24 to 25 episodes.
    await writeBehindTheToolsBack(SAMPLE_PROJECT, `books/${unsampled}/episodes/stray`, {
      releaseDate: rest.timestamp('2026-03-01T00:00:00Z'),
    });
    const fault = `error: books/${unsampled}/episodes/stray: releaseDate: expected text, found time stamp`;
    const checked = await tool('check');
    expect(summary(checked.code, checked.lines)).toEqual({
      code: 1,
      errors: [fault],
      last: "Checked 12 books, 25 episodes and 1 banner, as a reader not signed in and as a reader signed in (their episodes for 4 of the 12 books): 1 document would fail the app's load (the home screen shows an error instead of the books)",
    });
    // The import neither writes nor reads it again: it knows it from the read its plan made.
    const imported = await tool('import', file);
    // The exit code is 1 although the import has nothing to change, because a faulty document that
    // stays stored would still break the app's load.
    expect(imported.code).toBe(1);
    expect(imported.lines).toContain(fault);
    expect(imported.lines).toContain(
      'Nothing to change; 1 stored document not in ' + file + ' stays; --prune removes them',
    );
  });

  // Here the argument is just the condition on episodes; books and banners stay readable by
  // everyone.
  const rules = (episodes: string) =>
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /books/{bookId} { allow read: if true; }\n    match /books/{bookId}/episodes/{episodeId} { allow read: if ${episodes}; }\n    match /hero_banner/{bannerId} { allow read: if true; }\n  }\n}\n`;
  const refused = (book: string, reader: string) =>
    `error: books/${book}/episodes: a reader ${reader} cannot load it: the security rules refuse this read (permission-denied)`;

  test('rules that hide every book’s episodes from readers who are not signed in', async () => {
    // The rules are in place before the first import into an empty project, so the import itself
    // has to report the refusals.
    await loadRules(SAMPLE_PROJECT, rules('request.auth != null'));
    const imported = await tool('import', file);
    expect(imported.code).toBe(1);
    // All twelve books are new, yet only the four sampled ones are reported. Signed-in readers
    // satisfy the condition, so they add no lines.
    expect(imported.lines.filter((line) => line.startsWith('error: '))).toEqual(
      ['b-00', 'b-04', 'b-07', 'b-11'].map((book) => refused(book, 'not signed in')),
    );
  });

  test('rules that hide one book’s episodes: the import that changed it, and check --every-book', async () => {
    expect((await tool('import', file)).code).toBe(0);
    await loadRules(SAMPLE_PROJECT, rules(`bookId != '${unsampled}'`));
    // An import that changes that book reads it back as the readers do.
    const changed = path.join(dir, 'changed.json');
    // Same catalogue, except for the title of one book. That makes it the only changed book, and a
    // changed book takes a place in the sample ahead of the others.
    await writeFile(
      changed,
      JSON.stringify({
        books: bookIds.map((id) => sampleBook(id, id === unsampled ? { title: 'Renamed' } : {})),
        banners: [sampleBanner('fine', 1)],
      }),
    );
    const imported = await tool('import', changed);
    expect(imported.code).toBe(1);
    expect(imported.lines.filter((line) => line.startsWith('error: '))).toEqual([
      refused(unsampled, 'not signed in'),
      refused(unsampled, 'signed in'),
    ]);
    // Every book's episodes, as the app loads them.
    const every = await tool('check', '--every-book');
    // The summary has no remark about 4 of the 12 books, since each book's episodes were read. The
    // two failures are one book refused to two readers.
    expect(summary(every.code, every.lines)).toEqual({
      code: 1,
      errors: [refused(unsampled, 'not signed in'), refused(unsampled, 'signed in')],
      last: 'Checked 12 books, 24 episodes and 1 banner, as a reader not signed in and as a reader signed in: 2 loads that readers make fail',
    });
  });

  test('rules that hide one book from readers: its list fails, whichever books are sampled', async () => {
    expect((await tool('import', file)).code).toBe(0);
    // The replaced text must match the books line inside `rules` character for character;
    // otherwise replace changes nothing and the books stay readable. Firestore rules do not filter
    // a query: one book that may not be read makes the whole list fail.
    await loadRules(
      SAMPLE_PROJECT,
      rules('true').replace(
        'match /books/{bookId} { allow read: if true; }',
        `match /books/{bookId} { allow read: if bookId != '${unsampled}'; }`,
      ),
    );
    const { code, lines } = await tool('check');
    // The error names the books collection, not the hidden book, and appears once per reader.
    expect(summary(code, lines).errors).toEqual(
      ['not signed in', 'signed in'].map(
        (reader) =>
          `error: books: a reader ${reader} cannot load it: the security rules refuse this read (permission-denied)`,
      ),
    );
    expect(code).toBe(1);
  });
});

describe('sampleBooks', () => {
  const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
  // Ten books and a size of 4 give positions 0, 3, 6 and 9, so a, d, g and j. With c and h
  // changed, two places remain and go to the first and last of the other books, a and j. Five
  // changed books for 3 places are spread in the same way: positions 0, 2 and 4 give b, e and i. A
  // size of 1 takes the first book.
  test.each<[string, string[], string[], number, string[]]>([
    ['fewer books than the sample: all of them', ['a', 'b', 'c'], [], 4, ['a', 'b', 'c']],
    ['the first, the last and evenly between', ids, [], 4, ['a', 'd', 'g', 'j']],
    ['changed books first, in the app’s order', ids, ['h', 'c'], 4, ['a', 'c', 'h', 'j']],
    [
      'more changed books than the sample: only those',
      ids,
      ['b', 'c', 'e', 'f', 'i'],
      3,
      ['b', 'e', 'i'],
    ],
    ['one', ids, [], 1, ['a']],
  ])('%s', (_name, books, changed, size, sample) => {
    // The row lists h before c, but the comparison is ordered, so the result must follow the order
    // of the books and not that of the changes.
    expect(sampleBooks(books, new Set(changed), size)).toEqual(sample);
  });
});
