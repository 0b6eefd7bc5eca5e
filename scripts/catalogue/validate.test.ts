import { existsSync } from 'node:fs';
import path from 'node:path';

import { readCatalogueFile } from './catalogueFile';
import { type Json, sampleBanner, sampleBook, sampleEpisode } from './testing';
import { formatProblem, validateCatalogue } from './validate';

function problemLines(catalogue: { books: unknown[]; banners: unknown[] }): string[] {
  return validateCatalogue(catalogue).problems.map(formatProblem);
}

const banners = [sampleBanner('winter-serials', 1), sampleBanner('new-voices', 2)];
const books = ['a-book', 'b-book', 'c-book'].map((id) => sampleBook(id));

/** The sample catalogue with one book changed. */
function withBook(book: Json, index = 0): { books: unknown[]; banners: unknown[] } {
  const list: unknown[] = [...books];
  list[index] = book;
  return { books: list, banners };
}

function without(entry: Json, key: string): Json {
  const { [key]: _left, ...rest } = entry;
  return rest;
}

function withBanners(...list: unknown[]) {
  return { books, banners: list };
}

describe('validateCatalogue', () => {
  test('finds nothing in a sound catalogue', () => {
    expect(problemLines({ books, banners })).toEqual([]);
  });

  test.each<[string, { books: unknown[]; banners: unknown[] }, string[]]>([
    [
      'a number where a link platform belongs',
      {
        books: [
          ...books,
          sampleBook('d-book', {
            ebookLinks: [
              { platform: 'Inkwell Books', url: 'https://inkwell.example/d' },
              { platform: 7, url: 'https://moorland.example/d' },
            ],
          }),
        ],
        banners,
      },
      ['error: books[3].ebookLinks[1].platform: expected text, found number'],
    ],
    [
      'a null inside a link list, after a sound link',
      withBook(
        sampleBook('a-book', {
          paperbackLinks: [{ platform: 'Quire', url: 'https://quire.example/a' }, null],
        }),
      ),
      ['error: books[0].paperbackLinks[1]: expected link map, found null'],
    ],
    [
      'link lists of the wrong kind, all reported at once',
      withBook(
        sampleBook('a-book', {
          ebookLinks: 3,
          audiobookLinks: 'https://audio.example/a',
          paperbackLinks: { platform: 'Quire', url: 'https://quire.example/a' },
        }),
      ),
      [
        'error: books[0].ebookLinks: expected list of link maps, found number',
        'error: books[0].audiobookLinks: expected list of link maps, found text',
        'error: books[0].paperbackLinks: expected list of link maps, found map',
      ],
    ],
    [
      'every bad element and field of one link list',
      withBook(
        sampleBook('a-book', {
          ebookLinks: ['https://inkwell.example/a', { platform: true, url: ['x'] }, []],
        }),
      ),
      [
        'error: books[0].ebookLinks[2]: Firestore cannot store a list directly inside a list',
        'error: books[0].ebookLinks[0]: expected link map, found text',
        'error: books[0].ebookLinks[1].platform: expected text, found boolean',
        'error: books[0].ebookLinks[1].url: expected text, found list',
        'error: books[0].ebookLinks[2]: expected link map, found list',
      ],
    ],
    [
      'several text keys of one book',
      withBook(sampleBook('b-book', { title: 12, author: false, description: ['x'] }), 1),
      [
        'error: books[1].title: expected text, found number',
        'error: books[1].author: expected text, found boolean',
        'error: books[1].description: expected text, found list',
      ],
    ],
    [
      'episode keys of the wrong kind',
      withBook(
        sampleBook('a-book', {
          episodes: [
            sampleEpisode('ep-01', '2026-01-09'),
            sampleEpisode('ep-02', '2026-01-16', { subtitle: { text: 'x' }, content: 3.5 }),
          ],
        }),
      ),
      [
        'error: books[0].episodes[1].subtitle: expected text, found map',
        'error: books[0].episodes[1].content: expected text, found number',
      ],
    ],
    [
      'a release date stored as a time stamp',
      withBook(
        sampleBook('a-book', {
          episodes: [
            sampleEpisode('ep-01', '2026-01-09'),
            { ...sampleEpisode('ep-02', ''), releaseDate: { $timestamp: '2026-01-16T00:00:00Z' } },
          ],
        }),
      ),
      ['error: books[0].episodes[1].releaseDate: expected text, found time stamp'],
    ],
    [
      'banners without a usable imageUrl',
      withBanners(
        { id: 'no-image', order: 1 },
        { id: 'null-image', imageUrl: null, order: 2 },
        { id: 'number-image', imageUrl: 3, order: 3 },
      ),
      [
        'error: banners[0].imageUrl: expected text, found absent',
        'error: banners[1].imageUrl: expected text, found null',
        'error: banners[2].imageUrl: expected text, found number',
      ],
    ],
    [
      'banners whose text alternative is not text',
      withBanners(
        sampleBanner('numbered', 1, { altText: 7 }),
        sampleBanner('listed', 2, { altText: ['Winter', 'Serials'] }),
        sampleBanner('unset', 3, { altText: null }),
      ),
      [
        'error: banners[0].altText: expected text, found number',
        'error: banners[1].altText: expected text, found list',
      ],
    ],
    [
      'ids that cannot be document ids',
      {
        books: [
          sampleBook('a/b'),
          without(sampleBook('x'), 'id'),
          sampleBook('x', { id: 42 }),
          sampleBook('__reserved__'),
          sampleBook('a-book', {
            episodes: [sampleEpisode('..', '2026-01-09'), sampleEpisode('', '2026-01-16')],
          }),
        ],
        banners: [sampleBanner('w/x', 1)],
      },
      [
        'error: books[0].id: "a/b" contains "/"; a document id cannot hold a slash',
        'error: books[1].id: missing; every book needs an id, its document id',
        'error: books[2].id: expected text, found number',
        'error: books[3].id: "__reserved__" is reserved by Firestore (ids cannot start and end with "__")',
        'error: books[4].episodes[0].id: ".." cannot be a document id',
        'error: books[4].episodes[1].id: is empty',
        'error: banners[0].id: "w/x" contains "/"; a document id cannot hold a slash',
      ],
    ],
    [
      'ids used twice',
      {
        books: [
          sampleBook('a-book', {
            episodes: [sampleEpisode('ep-01', '2026-01-09'), sampleEpisode('ep-01', '2026-01-16')],
          }),
          sampleBook('a-book'),
        ],
        banners: [sampleBanner('w', 1), sampleBanner('w', 2)],
      },
      [
        'error: books[0].episodes[1].id: "ep-01" is also the id of books[0].episodes[0]',
        'error: books[1].id: "a-book" is also the id of books[0]',
        'error: banners[1].id: "w" is also the id of banners[0]',
      ],
    ],
    [
      'entries that are not maps',
      {
        books: [
          'a-book',
          sampleBook('b-book', { episodes: { 'ep-01': {} } }),
          sampleBook('c-book', { episodes: [7] }),
        ],
        banners: [null],
      },
      [
        'error: books[0]: expected book map, found text',
        'error: books[1].episodes: expected list of episode maps, found map',
        'error: books[2].episodes[0]: expected episode map, found number',
        'error: banners[0]: expected banner map, found null',
      ],
    ],
    [
      'values Firestore refuses',
      withBook(
        sampleBook('a-book', {
          shelves: [['fiction']],
          rating: Number.NaN,
          __meta__: 1,
          '': 'empty',
          updatedAt: { $timestamp: 'yesterday' },
          scan: { $bytes: 'not base64!' },
          checkedAt: { $timestamp: '2026-01-09T10:00:00.123456789Z' },
        }),
      ),
      [
        'error: books[0].shelves[0]: Firestore cannot store a list directly inside a list',
        'error: books[0].rating: a number must be finite',
        'error: books[0].__meta__: keys that start and end with "__" are reserved by Firestore',
        'error: books[0][""]: an empty key cannot be stored',
        'error: books[0].updatedAt.$timestamp: expected a UTC time like "2026-01-09T10:00:00Z"',
        'error: books[0].scan.$bytes: expected base64 text',
        'error: books[0].checkedAt.$timestamp: Firestore keeps time stamps to the microsecond: at most 6 fraction digits',
      ],
    ],
    [
      'a document over the size limit',
      withBook(
        sampleBook('a-book', {
          episodes: [sampleEpisode('ep-01', '2026-01-09', { content: 'x'.repeat(1_100_000) })],
        }),
      ),
      [
        'error: books[0].episodes[0].content: the text is 1,100,000 bytes, 51,513 bytes over the 1,048,487 Firestore stores in one value',
        'error: books[0].episodes[0]: the document would be 1,100,164 bytes, 51,588 bytes over the 1,048,576 Firestore holds in one document',
      ],
    ],
  ])('reports %s', (_name, catalogue, expected) => {
    expect(problemLines(catalogue)).toEqual(expected);
  });

  test.each<[string, { books: unknown[]; banners: unknown[] }, string[]]>([
    [
      'links the app hides and addresses it cannot open',
      withBook(
        sampleBook('a-book', {
          ebookLinks: [
            { platform: '  ', url: 'https://inkwell.example/a' },
            { platform: 'Moorland Reads' },
            { platform: 'Ftp Books', url: 'ftp://books.example/a' },
            { platform: 'Play Books', url: 'market://details?id=a' },
            { platform: 'Quire', url: ' https://quire.example/a' },
          ],
        }),
      ),
      [
        'warning: books[0].ebookLinks[0].platform: blank; the app hides this link',
        'warning: books[0].ebookLinks[1].url: blank; the app hides this link',
        'warning: books[0].ebookLinks[2].url: "ftp://books.example/a" is not an http(s) or app address',
        'warning: books[0].ebookLinks[4].url: " https://quire.example/a" has blanks around it; the app opens it as stored',
      ],
    ],
    [
      'empty and odd image addresses',
      {
        books: [
          sampleBook('a-book', { coverUrl: '' }),
          sampleBook('b-book', { coverUrl: 'covers/b.png' }),
        ],
        banners: [sampleBanner('w', 1, { imageUrl: '' })],
      },
      [
        'warning: books[0].coverUrl: empty; the app shows its placeholder cover',
        'warning: books[1].coverUrl: "covers/b.png" is not an http(s) address',
        'warning: banners[0].imageUrl: empty; the banner shows no image',
      ],
    ],
    [
      'blank or misspelt banner text alternatives',
      withBanners(
        sampleBanner('empty', 1, { altText: '' }),
        sampleBanner('blank', 2, { altText: ' \n' }),
        sampleBanner('misspelt', 3, { altTxt: 'Winter Serials' }),
        sampleBanner('fine', 4, { altText: 'Winter Serials. Read now' }),
      ),
      [
        'warning: banners[0].altText: blank; screen readers name the banner by its place ("Banner 1 of 4"), as if it had none',
        'warning: banners[1].altText: blank; screen readers name the banner by its place ("Banner 1 of 4"), as if it had none',
        'warning: banners[2].altTxt: not a key the app reads; did you mean "altText"?',
      ],
    ],
    [
      'release dates that repeat, are missing, or do not sort in release order',
      withBook(
        sampleBook('a-book', {
          episodes: [
            sampleEpisode('ep-01', '9 January 2026'),
            sampleEpisode('ep-02', '16 January 2026'),
            sampleEpisode('ep-03', '16 January 2026'),
            sampleEpisode('ep-04', 'Winter'),
            sampleEpisode('ep-05', ''),
            without(sampleEpisode('ep-06', ''), 'releaseDate'),
          ],
        }),
      ),
      [
        'warning: books[0].episodes[4].releaseDate: empty; the app shows no date and lists it first',
        'warning: books[0].episodes[5].releaseDate: missing; the app lists episodes by releaseDate and leaves out any episode without one',
        'warning: books[0].episodes[2].releaseDate: "16 January 2026" is also the releaseDate of books[0].episodes[1]; the two may be listed in either order',
        'warning: books[0].episodes[3].releaseDate: "Winter" is not a date; the app lists episodes in the order of this text',
        'warning: books[0].episodes[1].releaseDate: "16 January 2026" sorts before "9 January 2026" (books[0].episodes[0]) but is later; write dates as YYYY-MM-DD so the app lists episodes in release order',
      ],
    ],
    [
      'time zones that put the text out of release order',
      withBook(
        sampleBook('a-book', {
          episodes: [
            sampleEpisode('ep-01', '2026-01-09T23:00:00-05:00'),
            sampleEpisode('ep-02', '2026-01-10T01:00:00Z'),
          ],
        }),
      ),
      [
        'warning: books[0].episodes[0].releaseDate: "2026-01-09T23:00:00-05:00" sorts before "2026-01-10T01:00:00Z" (books[0].episodes[1]) but is later; write dates as YYYY-MM-DD so the app lists episodes in release order',
      ],
    ],
    [
      'banners the app leaves out or cannot order',
      withBanners(
        { id: 'a', imageUrl: 'https://img.example/a.png' },
        sampleBanner('b', 2),
        sampleBanner('c', 2),
      ),
      [
        "warning: banners[0].order: missing; the app's banner list is sorted by order and leaves out a banner without one",
        'warning: banners[2].order: 2 is also the order of banners[1]; the two may be shown in either order',
      ],
    ],
    [
      'a key that looks like a misspelt one',
      withBook(sampleBook('a-book', { autor: 'Isolde Marrow', isbn: '978-0' })),
      ['warning: books[0].autor: not a key the app reads; did you mean "author"?'],
    ],
    [
      'an empty catalogue',
      { books: [], banners: [] },
      [
        'warning: books: no books; the home screen shows none, and import --prune removes every stored book',
        'warning: banners: no banners; the home screen shows "No banners found."',
      ],
    ],
  ])('warns about %s', (_name, catalogue, expected) => {
    expect(problemLines(catalogue)).toEqual(expected);
  });

  test('keeps keys the app does not read and drops only the ids and the episode list', () => {
    const { catalogue } = validateCatalogue(
      withBook(sampleBook('a-book', { isbn: '978-0', extra: { nested: [1, 'two'] } })),
    );
    const [book] = catalogue.books;
    expect(Object.keys(book.data)).toEqual([
      'title',
      'author',
      'coverUrl',
      'description',
      'ebookLinks',
      'audiobookLinks',
      'paperbackLinks',
      'isbn',
      'extra',
    ]);
    expect(book.episodes.map((episode) => episode.id)).toEqual(['ep-01', 'ep-02']);
    expect('id' in book.episodes[0].data).toBe(false);
  });

  const demoFile = path.resolve(__dirname, '../../demo/catalogue.json');
  (existsSync(demoFile) ? test : test.skip)('finds no errors in the demo catalogue', async () => {
    const { problems } = validateCatalogue(await readCatalogueFile(demoFile));
    expect(problems.filter((problem) => problem.severity === 'error')).toEqual([]);
  });
});

/** `levels` maps nested inside one another, the innermost holding a text. */
function nested(levels: number): Json {
  let value: unknown = 'deep';
  for (let level = 0; level < levels; level++) value = { k: value };
  return value as Json;
}

describe("Firestore's own limits, refused before anything is written", () => {
  const long = (bytes: number) => 'k'.repeat(bytes);
  const deepPlace = (levels: number) => `books[0].extra${'.k'.repeat(levels - 1)}`;

  test.each<[string, Json, string[]]>([
    ['maps nested 20 deep, the most Firestore stores', { extra: nested(20) }, []],
    [
      'maps nested 21 deep in a key the app does not read',
      { extra: nested(21) },
      [
        `error: ${deepPlace(21)}: nested deeper than 20 levels; Firestore stores at most 20 levels of maps and lists inside a document`,
      ],
    ],
    [
      'lists count as levels too',
      { extra: nested(19), more: [{ a: [{ b: [{ c: [{ d: nested(13) }] }] }] }] },
      [
        `error: books[0].more[0].a[0].b[0].c[0].d${'.k'.repeat(12)}: nested deeper than 20 levels; Firestore stores at most 20 levels of maps and lists inside a document`,
      ],
    ],
    ['a key of 1,500 bytes', { [long(1500)]: 1 }, []],
    [
      'a key of 1,600 bytes',
      { [long(1600)]: 1 },
      [
        'error: books[0]["kkkkkkkkkkkkkkkkkkkk"… (1,600 bytes)]: the key is 1,600 bytes long; Firestore takes keys of at most 1,500 bytes',
      ],
    ],
    [
      'a path of keys longer than 1,500 bytes',
      { [long(800)]: { [long(700)]: true } },
      [
        'error: books[0]["kkkkkkkkkkkkkkkkkkkk"… (800 bytes)]["kkkkkkkkkkkkkkkkkkkk"… (700 bytes)]: the path of keys leading here is 1,501 bytes long; Firestore takes paths of at most 1,500 bytes',
      ],
    ],
    [
      'a lone surrogate in a title, in a key and in a nested text',
      { title: 'Caf\ud800e', ['odd\udc00']: 1, extra: { list: ['ok', 'x\udbff'] } },
      [
        'error: books[0].title: the text holds a lone surrogate (\\uD800) at character 4, which is not valid Unicode; Firestore stores only valid UTF-8 text',
        'error: books[0]["odd\\udc00"]: the key holds a lone surrogate (\\uDC00) at character 4, which is not valid Unicode; Firestore stores only valid UTF-8 text',
        'error: books[0].extra.list[1]: the text holds a lone surrogate (\\uDBFF) at character 2, which is not valid Unicode; Firestore stores only valid UTF-8 text',
      ],
    ],
    [
      'a reserved key deep inside a map',
      { extra: { inner: { __hidden__: 1 } } },
      [
        'error: books[0].extra.inner.__hidden__: keys that start and end with "__" are reserved by Firestore',
      ],
    ],
    [
      'a document too big for Firestore',
      { description: 'x'.repeat(524_288), notes: 'x'.repeat(524_288) },
      [
        'error: books[0]: the document would be 1,048,858 bytes, 282 bytes over the 1,048,576 Firestore holds in one document',
      ],
    ],
    [
      'a document Firestore holds, but no request can carry',
      { extra: new Array(800_000).fill(null) },
      [
        'error: books[0]: writing the document takes 3,200,427 bytes, 54,824 bytes over the 3,145,603 bytes one document may take of a request (the tool sends at most 3,145,728 bytes in one request)',
      ],
    ],
  ])('%s', (_name, extra, expected) => {
    const book = sampleBook('a-book', { episodes: [], ...extra });
    expect(
      problemLines({ books: [book], banners }).filter((line) => line.startsWith('error')),
    ).toEqual(expected);
  });

  test('a point at -0.0 is stored as 0.0, with a warning', () => {
    const book = sampleBook('a', {
      episodes: [],
      at: { $geopoint: { latitude: 54.5, longitude: -0.0 } },
    });
    const { problems, catalogue } = validateCatalogue({ books: [book], banners });
    expect(problems.map(formatProblem)).toEqual([
      'warning: books[0].at.$geopoint.longitude: -0.0 is stored as 0.0 (Firestore reads a point back without the sign of a zero)',
    ]);
    expect(Object.is((catalogue.books[0].data.at as { longitude: number }).longitude, 0)).toBe(
      true,
    );
  });

  test('a lone surrogate in a document id', () => {
    const book = { ...sampleBook('a'), id: 'caf\ud83d' };
    expect(problemLines({ books: [book], banners })).toEqual([
      'error: books[0].id: the id holds a lone surrogate (\\uD83D) at character 4, which is not valid Unicode; Firestore stores only valid UTF-8 text',
    ]);
  });
});

describe('ids that look alike', () => {
  test('warns about ids that read the same after normalisation or hold invisible characters', () => {
    const lines = problemLines({
      books: [
        sampleBook('caf\u00e9', {
          episodes: [
            sampleEpisode('ep-1', '2026-01-09'),
            sampleEpisode('ep\u200b-1', '2026-01-16'),
          ],
        }),
        sampleBook('cafe\u0301'),
      ],
      banners: [sampleBanner('winter', 1), sampleBanner('\ufb01re', 2), sampleBanner('fire', 3)],
    });
    expect(lines).toEqual([
      'warning: books[0].episodes[1].id: "ep\u200b-1" holds an invisible character (U+200B); it is a different id from the one it looks like',
      'warning: books[0].episodes[1].id: "ep\u200b-1" looks the same as the id "ep-1" of books[0].episodes[0] but is written with other characters; they are two episodes that look alike',
      'warning: books[1].id: "cafe\u0301" looks the same as the id "caf\u00e9" of books[0] but is written with other characters; they are two books that look alike',
      'warning: banners[2].id: "fire" looks the same as the id "\ufb01re" of banners[1] but is written with other characters; they are two banners that look alike',
    ]);
  });
});
