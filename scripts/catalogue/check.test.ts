import { existsSync } from 'node:fs';
import path from 'node:path';

import { readCatalogueFile } from './catalogueFile';
import { checkCatalogue, formatFinding } from './check';
import { type Connection, planAgainst, writeChanges } from './firestore';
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

jest.setTimeout(60_000);

const PROJECT = 'demo-catalogue-check';
let connection: Connection;

beforeAll(async () => {
  connection = await connectTest(PROJECT);
});

afterAll(() => connection?.close());

beforeEach(() => clearProject(PROJECT));

async function importShape(shape: { books: unknown[]; banners: unknown[] }) {
  const { catalogue, problems } = validateCatalogue(shape);
  expect(problems.filter((problem) => problem.severity === 'error')).toEqual([]);
  const plan = await planAgainst(connection.db, catalogue, { prune: true });
  await writeChanges(connection.db, plan.changes);
}

async function checkLines(): Promise<string[]> {
  const report = await checkCatalogue(connection.db);
  return [
    ...report.bookFailures.map((finding) => formatFinding('error', finding)),
    ...report.bannerFailures.map((finding) => formatFinding('error', finding)),
    ...report.warnings.map((finding) => formatFinding('warning', finding)),
  ].sort();
}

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
    await importShape({ books: [sampleBook('sound')], banners: [sampleBanner('fine', 1)] });
    expect(await checkLines()).toEqual([]);

    for (const [documentPath, fields] of malformed) {
      await writeBehindTheToolsBack(PROJECT, documentPath, fields);
    }
    // Stored, but never shown by the app: no book document, no releaseDate, no order.
    await writeBehindTheToolsBack(PROJECT, 'books/ghost/episodes/e1', { title: rest.text('x') });
    await writeBehindTheToolsBack(PROJECT, 'books/sound/episodes/undated', {
      title: rest.text('x'),
    });
    await writeBehindTheToolsBack(PROJECT, 'hero_banner/unordered', { imageUrl: rest.text('') });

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
    await writeBehindTheToolsBack(PROJECT, 'books/many', {
      title: rest.integer(1),
      coverUrl: { booleanValue: true },
      ebookLinks: rest.list(rest.null(), rest.map({ url: rest.integer(3) })),
    });
    expect(await checkLines()).toEqual([
      'error: books/many: coverUrl: expected text, found boolean',
      'error: books/many: ebookLinks[0]: expected link map, found null',
      'error: books/many: ebookLinks[1].url: expected text, found number',
      'error: books/many: title: expected text, found number',
    ]);
  });

  const demoFile = path.resolve(__dirname, '../../demo/catalogue.json');
  (existsSync(demoFile) ? test : test.skip)('finds nothing in the demo catalogue', async () => {
    const demo = await readCatalogueFile(demoFile);
    await importShape(demo);
    const report = await checkCatalogue(connection.db);
    expect(report.bookFailures).toEqual([]);
    expect(report.bannerFailures).toEqual([]);
    expect(report.warnings).toEqual([]);
    const { books, episodes, banners } = report;
    expect({ books, episodes, banners }).toEqual(validateCatalogue(demo).counts);
  });
});
