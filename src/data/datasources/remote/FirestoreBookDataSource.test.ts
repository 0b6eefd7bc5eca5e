import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { GeoPoint, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { Banner, Book, BookLink, CatalogueFormatError, Episode } from '../../../domain/entities';
import { GetBooks } from '../../../domain/usecases/GetBooks';
import {
  adminFirestore,
  clearFirestore,
  clientFirestore,
  disposeAdmin,
  disposeClient,
  loadRules,
} from '../../../testing/firestoreEmulator';
import { BookRepositoryImpl } from '../../repositories/BookRepositoryImpl';
import { FirestoreBookDataSource } from './FirestoreBookDataSource';

type Data = Record<string, unknown>;

const seed = adminFirestore();
let app: FirebaseApp;
let firestore: Firestore;
let dataSource: FirestoreBookDataSource;

beforeAll(() => {
  ({ app, firestore } = clientFirestore());
});

afterAll(async () => {
  await disposeClient(app);
  await disposeAdmin();
});

beforeEach(async () => {
  await clearFirestore();
  dataSource = new FirestoreBookDataSource(firestore);
});

async function putBook(id: string, data: Data, episodes: Record<string, Data> = {}) {
  await seed.doc(`books/${id}`).set(data);
  for (const [episodeId, episode] of Object.entries(episodes)) {
    await seed.doc(`books/${id}/episodes/${episodeId}`).set(episode);
  }
}

async function putBanners(banners: Record<string, Data>) {
  for (const [id, banner] of Object.entries(banners)) {
    await seed.doc(`hero_banner/${id}`).set(banner);
  }
}

/** One stored value of every kind the database has, but text. */
const otherKinds: [string, () => unknown][] = [
  ['number', () => 42],
  ['number', () => 4.5],
  ['boolean', () => true],
  ['time stamp', () => AdminTimestamp.fromDate(new Date('2026-01-09T00:00:00Z'))],
  ['bytes', () => Buffer.from([1, 2, 3])],
  ['reference', () => seed.doc('books/other')],
  ['geographical point', () => new GeoPoint(51.5, -0.1)],
  ['list', () => ['a']],
  ['map', () => ({ a: 'b' })],
];

describe('book documents', () => {
  it('reads a book without any listed key as empty texts and lists', async () => {
    await putBook('b1', { unrelated: 7 });
    const [book] = await dataSource.getBooks();
    expect(book).toEqual(new Book('', '', '', '', [], [], [], []));
  });

  it('reads every field, keeps blanks, ignores unknown keys and keeps link order', async () => {
    await putBook(
      'b1',
      {
        title: '  The Lantern Keeper ',
        author: 'Ada Quill',
        coverUrl: '',
        description: 'Line one.\n\nLine two.',
        ebookLinks: [
          { platform: 'Inkwell', url: 'http://127.0.0.1:8089/a.html', extra: 1 },
          { platform: ' ', url: 'http://127.0.0.1:8089/b.html' },
          { platform: 'No address' },
        ],
        audiobookLinks: null,
        paperbackLinks: [],
        rating: new GeoPoint(1, 2),
      },
      {
        e1: { title: 'One', subtitle: 'First', releaseDate: '2026-01-09', content: 'Text', x: [] },
      },
    );
    const [book] = await dataSource.getBooks();
    expect(book).toEqual(
      new Book(
        '  The Lantern Keeper ',
        'Ada Quill',
        '',
        'Line one.\n\nLine two.',
        [new Episode('One', 'First', '2026-01-09', 'Text')],
        [
          new BookLink('Inkwell', 'http://127.0.0.1:8089/a.html'),
          new BookLink(' ', 'http://127.0.0.1:8089/b.html'),
          new BookLink('No address', ''),
        ],
        [],
        [],
      ),
    );
    expect(Object.isFrozen(book)).toBe(true);
    expect(Object.isFrozen(book.ebookLinks)).toBe(true);
  });

  describe.each(['title', 'author', 'coverUrl', 'description'])('text key %s', (key) => {
    it.each([
      ['absent', undefined, ''],
      ['null', null, ''],
      ['empty text', '', ''],
      ['text', ' kept as is ', ' kept as is '],
    ])('reads %s', async (_case, value, expected) => {
      await putBook('b1', value === undefined ? {} : { [key]: value });
      const [book] = await dataSource.getBooks();
      expect(book[key as 'title']).toBe(expected);
    });
  });

  describe.each(['ebookLinks', 'audiobookLinks', 'paperbackLinks'])('link list %s', (key) => {
    it.each([
      ['absent', undefined, []],
      ['null', null, []],
      ['an empty list', [], []],
      ['a link map without url', [{ platform: 'Shop' }], [new BookLink('Shop', '')]],
      ['a link map with null keys', [{ platform: null, url: null }], [new BookLink('', '')]],
    ])('reads %s', async (_case, value, expected) => {
      await putBook('b1', value === undefined ? {} : { [key]: value });
      const [book] = await dataSource.getBooks();
      expect(book[key as 'ebookLinks']).toEqual(expected);
    });

    it.each([
      ['text', 'http://x', key, 'list of link maps', 'text'],
      ['number', 3, key, 'list of link maps', 'number'],
      ['map', { platform: 'Shop', url: 'u' }, key, 'list of link maps', 'map'],
      [
        'null element after a good one',
        [{ platform: 'A', url: 'u' }, null],
        `${key}[1]`,
        'link map',
        'null',
      ],
      ['text element', ['http://x'], `${key}[0]`, 'link map', 'text'],
      ['boolean element', [true], `${key}[0]`, 'link map', 'boolean'],
      ['numeric platform', [{ platform: 7, url: 'u' }], `${key}[0].platform`, 'text', 'number'],
      [
        'time stamp url',
        [{ platform: 'A', url: AdminTimestamp.now() }],
        `${key}[0].url`,
        'text',
        'time stamp',
      ],
    ])('fails on a %s', async (_case, value, place, expected, found) => {
      await putBook('b1', { [key]: value });
      await expect(dataSource.getBooks()).rejects.toThrow(
        `Malformed document books/b1: ${place}: expected ${expected}, found ${found}`,
      );
    });
  });

  it('converts keys in field order and stops at the first fault', async () => {
    await putBook('b1', { title: 1, ebookLinks: 'x', audiobookLinks: 3 });
    await expect(dataSource.getBooks()).rejects.toThrow('books/b1: title:');
    await putBook('b1', { ebookLinks: [{ platform: 1 }, null], audiobookLinks: 3 });
    await expect(dataSource.getBooks()).rejects.toThrow('books/b1: ebookLinks[0].platform:');
  });
});

describe('episode documents', () => {
  it.each(['title', 'subtitle', 'releaseDate', 'content'])(
    'reads a null %s as empty text',
    async (key) => {
      await putBook('b1', {}, { e1: { releaseDate: '2026-01-09', [key]: null } });
      const [book] = await dataSource.getBooks();
      expect(book.episodes[0][key as 'title']).toBe('');
    },
  );

  it('comes back in ascending releaseDate order, ties as the database answers', async () => {
    await putBook(
      'b1',
      {},
      {
        // The ids sort in another order than the dates, so only the query's ordering passes.
        a: { title: 'Third', releaseDate: '2026-01-23' },
        z: { title: 'First', releaseDate: '2026-01-09' },
        m: { title: 'Second (b)', releaseDate: '2026-01-16' },
        c: { title: 'Second (a)', releaseDate: '2026-01-16' },
      },
    );
    const episodes = await dataSource.getEpisodesForBook('b1');
    expect(episodes.map((episode) => episode.title)).toEqual([
      'First',
      'Second (a)',
      'Second (b)',
      'Third',
    ]);
  });

  it('gives an empty list for a book without episodes', async () => {
    await putBook('b1', { title: 'Alone' });
    const [book] = await dataSource.getBooks();
    expect(book.episodes).toEqual([]);
  });
});

describe('every key of every document kind, with every kind it must not hold', () => {
  const BOOK_TEXT_KEYS = ['title', 'author', 'coverUrl', 'description'];
  const LINK_LISTS = ['ebookLinks', 'audiobookLinks', 'paperbackLinks'];
  const LINK_KEYS = ['platform', 'url'];
  const EPISODE_KEYS = ['title', 'subtitle', 'releaseDate', 'content'];
  const text: [string, () => unknown] = ['text', () => 'http://127.0.0.1:8089/x'];
  const nothing: [string, () => unknown] = ['null', () => null];
  const notList = otherKinds.filter(([kind]) => kind !== 'list');
  const notMap = otherKinds.filter(([kind]) => kind !== 'map' && kind !== 'list');
  const goodLink = { platform: 'Shop', url: 'http://127.0.0.1:8089/shop.html' };

  /** Where a value goes, and what the load says of it: [place, kinds, store, path, expected]. */
  type Site = [
    place: string,
    kinds: [string, () => unknown][],
    store: (value: unknown) => Promise<void>,
    path: string,
    expected: string,
  ];
  // A sound book comes first each time: the whole list fails, not only the bad book.
  const badBook = async (data: Data, episode: Data = { releaseDate: '2026-01-09' }) => {
    await putBook('a-good-one', { title: 'Fine' }, { e: { releaseDate: '2026-01-09' } });
    await putBook('b-bad-one', data, { e1: episode });
  };
  const sites: Site[] = [
    ...BOOK_TEXT_KEYS.map((key): Site => [
      key,
      otherKinds,
      (value) => badBook({ [key]: value }),
      'books/b-bad-one',
      'text',
    ]),
    ...LINK_LISTS.flatMap((list): Site[] => [
      [
        list,
        [...notList, text],
        (value) => badBook({ [list]: value }),
        'books/b-bad-one',
        'list of link maps',
      ],
      [
        `${list}[1]`,
        [...notMap, text, nothing],
        (value) => badBook({ [list]: [goodLink, value] }),
        'books/b-bad-one',
        'link map',
      ],
      ...LINK_KEYS.map((key): Site => [
        `${list}[0].${key}`,
        otherKinds,
        (value) => badBook({ [list]: [{ ...goodLink, [key]: value }] }),
        'books/b-bad-one',
        'text',
      ]),
    ]),
    ...EPISODE_KEYS.map((key): Site => [
      key,
      otherKinds,
      (value) => badBook({ title: 'Broken' }, { releaseDate: '2026-01-09', [key]: value }),
      'books/b-bad-one/episodes/e1',
      'text',
    ]),
    [
      'imageUrl',
      [...otherKinds, nothing],
      (value) =>
        putBanners({
          good: { imageUrl: 'http://127.0.0.1:8089/banners/a.png', order: 1 },
          bad: { imageUrl: value, order: 2 },
        }),
      'hero_banner/bad',
      'text',
    ],
  ];
  const cases = sites.flatMap(([place, kinds, store, path, expected]) =>
    kinds.map(([kind, value]) => [path, place, kind, value, store, expected] as const),
  );

  it.each(cases)(
    '%s %s holding a %s fails the whole load',
    async (path, place, kind, value, store, expected) => {
      await store(value());
      const load = path.startsWith('hero_banner') ? dataSource.getBanners() : dataSource.getBooks();
      await expect(load).rejects.toThrow(
        `Malformed document ${path}: ${place}: expected ${expected}, found ${kind}`,
      );
      await expect(load).rejects.toBeInstanceOf(CatalogueFormatError);
    },
  );
});

describe('loading books one after another', () => {
  function traceEpisodeQueries() {
    const original = dataSource.getEpisodesForBook.bind(dataSource);
    const calls: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    jest.spyOn(dataSource, 'getEpisodesForBook').mockImplementation(async (...args) => {
      const [bookId] = args;
      calls.push(bookId);
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      try {
        return await original(bookId);
      } finally {
        inFlight--;
      }
    });
    return { calls, maxInFlight: () => maxInFlight };
  }

  async function putFourBooks(third: Data, thirdEpisode: Data = { releaseDate: '2026-01-09' }) {
    await putBook('b1', { title: 'One' }, { e: { releaseDate: '2026-01-09' } });
    await putBook('b2', { title: 'Two' }, { e: { releaseDate: '2026-01-09' } });
    await putBook('b3', third, { e: thirdEpisode });
    await putBook('b4', { title: 'Four' }, { e: { releaseDate: '2026-01-09' } });
  }

  it('queries each book in turn and never overlaps', async () => {
    await putFourBooks({ title: 'Three' });
    const trace = traceEpisodeQueries();
    const books = await dataSource.getBooks();
    expect(books.map((book) => book.title)).toEqual(['One', 'Two', 'Three', 'Four']);
    expect(trace.calls).toEqual(['b1', 'b2', 'b3', 'b4']);
    expect(trace.maxInFlight()).toBe(1);
  });

  it.each([
    ['its episodes fail to convert', { title: 'Three' }, { releaseDate: 20260109 }],
    ['its own document fails to convert', { title: 3 }, { releaseDate: '2026-01-09' }],
  ])('stops at the third book when %s', async (_case, third, thirdEpisode) => {
    await putFourBooks(third, thirdEpisode);
    const trace = traceEpisodeQueries();
    await expect(dataSource.getBooks()).rejects.toThrow('books/b3');
    expect(trace.calls).toEqual(['b1', 'b2', 'b3']);
  });

  it('queries a book’s episodes before converting the book itself', async () => {
    await putBook('b1', { title: 1 }, { e: { releaseDate: '2026-01-09' } });
    await putBook('b2', { title: 'Two' });
    const trace = traceEpisodeQueries();
    await expect(dataSource.getBooks()).rejects.toThrow('books/b1: title');
    expect(trace.calls).toEqual(['b1']);
  });

  it('passes on a failure of the Firestore client and stops there', async () => {
    const projectId = 'demo-larkmoor-denied';
    await loadRules(
      projectId,
      `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /books/{bookId} { allow read: if true; }
    match /books/{bookId}/episodes/{episodeId} { allow read: if bookId != 'b3'; }
  }
}`,
    );
    await clearFirestore(projectId);
    const deniedSeed = adminFirestore(projectId);
    for (const id of ['b1', 'b2', 'b3', 'b4']) {
      await deniedSeed.doc(`books/${id}`).set({ title: id });
    }
    const denied = clientFirestore(projectId);
    try {
      dataSource = new FirestoreBookDataSource(denied.firestore);
      const trace = traceEpisodeQueries();
      await expect(dataSource.getBooks()).rejects.toMatchObject({ code: 'permission-denied' });
      expect(trace.calls).toEqual(['b1', 'b2', 'b3']);
    } finally {
      await disposeClient(denied.app);
    }
  });

  it('answers an empty list for an empty catalogue', async () => {
    const trace = traceEpisodeQueries();
    await expect(dataSource.getBooks()).resolves.toEqual([]);
    expect(trace.calls).toEqual([]);
  });
});

describe('banners', () => {
  it('come back in ascending order, empty addresses kept, text alternatives when stored', async () => {
    await putBanners({
      x: { imageUrl: 'http://127.0.0.1:8089/banners/c.png', order: 3, altText: ' Read now ' },
      y: { imageUrl: 'http://127.0.0.1:8089/banners/a.png', order: 1, caption: 42 },
      z: { imageUrl: '', order: 2, altText: null },
    });
    await expect(dataSource.getBanners()).resolves.toEqual([
      new Banner('http://127.0.0.1:8089/banners/a.png', ''),
      new Banner('', ''),
      new Banner('http://127.0.0.1:8089/banners/c.png', ' Read now '),
    ]);
  });

  it('answers an empty list when there are none', async () => {
    await expect(dataSource.getBanners()).resolves.toEqual([]);
  });

  it.each(otherKinds)(
    'read a text alternative stored as a %s as none, and load the rest of the list',
    async (_kind, value) => {
      await putBanners({
        a: { imageUrl: 'http://127.0.0.1:8089/banners/a.png', order: 1, altText: value() },
        b: { imageUrl: 'http://127.0.0.1:8089/banners/b.png', order: 2, altText: 'Read now' },
      });
      await expect(dataSource.getBanners()).resolves.toEqual([
        new Banner('http://127.0.0.1:8089/banners/a.png', ''),
        new Banner('http://127.0.0.1:8089/banners/b.png', 'Read now'),
      ]);
    },
  );

  it('ignore keys they do not use, whatever their kind', async () => {
    const unknown = Object.fromEntries(otherKinds.map(([, value], i) => [`extra${i}`, value()]));
    await putBanners({
      a: { imageUrl: 'http://127.0.0.1:8089/banners/a.png', order: 1, ...unknown, altText: 'A' },
    });
    await expect(dataSource.getBanners()).resolves.toEqual([
      new Banner('http://127.0.0.1:8089/banners/a.png', 'A'),
    ]);
  });

  it.each([
    ['absent', {}, 'absent'],
    ['null', { imageUrl: null }, 'null'],
    ['a number', { imageUrl: 5 }, 'number'],
    ['a map', { imageUrl: { src: 'x' } }, 'map'],
  ])('fail all together when one imageUrl is %s', async (_case, data, found) => {
    await putBanners({
      good: { imageUrl: 'http://x/a.png', order: 1 },
      bad: { ...data, order: 2 },
    });
    await expect(dataSource.getBanners()).rejects.toThrow(
      `Malformed document hero_banner/bad: imageUrl: expected text, found ${found}`,
    );
  });
});

describe('repository and use case', () => {
  it('hand the data source’s pending result through untouched', async () => {
    await putBook('b1', { title: 'One' }, { e: { title: 'E', releaseDate: '2026-01-09' } });
    const pending = dataSource.getBooks();
    jest.spyOn(dataSource, 'getBooks').mockReturnValueOnce(pending);
    const getBooks = new GetBooks(new BookRepositoryImpl(dataSource));
    expect(getBooks.call()).toBe(pending);
    const [book] = await pending;
    expect(book.title).toBe('One');
    expect(book.episodes.map((episode) => episode.title)).toEqual(['E']);
  });

  it('pass a failure through unchanged', async () => {
    await putBook('b1', { author: false });
    const getBooks = new GetBooks(new BookRepositoryImpl(dataSource));
    await expect(getBooks.call()).rejects.toBeInstanceOf(CatalogueFormatError);
  });
});
