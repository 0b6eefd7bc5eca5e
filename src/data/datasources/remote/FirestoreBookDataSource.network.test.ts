/**
 * The catalogue loads on a bad network: a TCP proxy of the test's own sits between the client SDK
 * and the real emulator, and breaks or slows the link at a chosen moment. Every load must end in
 * the whole catalogue or in the one clear failure, never in a shorter list, a book with missing
 * episodes or an empty list, and within the stated bound after the last byte that arrived. Node's
 * client speaks gRPC, where the app cannot see bytes arrive, so the proxy tells the data source
 * when it last handed bytes on (in a browser the app watches its own requests).
 */
import type { FirebaseApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';

import type { Book } from '../../../domain/entities';
import {
  adminFirestore,
  clearFirestore,
  clientFirestore,
  disposeAdmin,
  disposeClient,
  emulatorHost,
} from '../../../testing/firestoreEmulator';
import { startTcpProxy, type TcpProxy, unusedPort } from '../../../testing/tcpProxy';
import {
  CATALOGUE_UNREACHABLE_TEXT,
  CatalogueUnreachableError,
  FirestoreBookDataSource,
  LINK_SILENCE_LIMIT_MS,
} from './FirestoreBookDataSource';

// The client logs every connection it loses; here losing them is the point.
setLogLevel('silent');

const PROJECT_ID = 'demo-larkmoor-network';
const seed = adminFirestore(PROJECT_ID);
const BOOK_IDS = ['wren', 'able', 'mossgate', 'cinder', 'tally'];
const EPISODES_PER_BOOK = 4;
/** How long after its last byte a broken load may take to fail: the limit and some slack. */
const BOUND_MS = LINK_SILENCE_LIMIT_MS + 3_000;
/** A slow but working line, and an answer that takes it longer than the limit to carry. */
const SLOW_BYTES_PER_SECOND = 32 * 1024;
const LONG_EPISODES = 6;
const LONG_EPISODE_BYTES = 100 * 1024;

const opened: { app: FirebaseApp; proxy?: TcpProxy }[] = [];

async function putCatalogue(bookIds: readonly string[]) {
  const batch = seed.batch();
  for (const [b, id] of bookIds.entries()) {
    batch.set(seed.doc(`books/${id}`), { title: `Book ${id}`, author: `Author ${b}` });
    for (let e = 0; e < EPISODES_PER_BOOK; e++) {
      // Episode ids run against their dates, so order comes from the query alone.
      batch.set(seed.doc(`books/${id}/episodes/ep-${EPISODES_PER_BOOK - e}`), {
        title: `${id} ${e + 1}`,
        releaseDate: `2026-02-${String(10 + e).padStart(2, '0')}`,
        content: 'Words. '.repeat(40),
      });
    }
  }
  batch.set(seed.doc('hero_banner/spring'), { imageUrl: 'http://127.0.0.1:8089/a.png', order: 2 });
  batch.set(seed.doc('hero_banner/autumn'), { imageUrl: 'http://127.0.0.1:8089/b.png', order: 1 });
  await batch.commit();
}

/** One more book, sorted last, whose episodes answer alone is 600 KB. */
async function putLongBook() {
  const batch = seed.batch();
  batch.set(seed.doc('books/zz-long'), { title: 'Book zz-long', author: 'Author L' });
  for (let e = 0; e < LONG_EPISODES; e++) {
    batch.set(seed.doc(`books/zz-long/episodes/ep-${LONG_EPISODES - e}`), {
      title: `Long ${e + 1}`,
      releaseDate: `2026-03-${String(10 + e).padStart(2, '0')}`,
      content: `${e} `.padEnd(LONG_EPISODE_BYTES, 'long words '),
    });
  }
  await batch.commit();
}

/**
 * A data source whose client reaches the emulator through a proxy of its own, and learns from
 * the proxy when bytes last arrived.
 */
async function throughProxy() {
  const proxy = await startTcpProxy(emulatorHost());
  const { app, firestore } = clientFirestore(PROJECT_ID, { port: proxy.port });
  opened.push({ app, proxy });
  const link = { lastArrivalAt: () => proxy.lastDeliveryAt };
  return { proxy, firestore, link, dataSource: new FirestoreBookDataSource(firestore, link) };
}

/** Runs `action` when the data source is about to query the episodes of its n-th book (from 0). */
function beforeEpisodesOf(dataSource: FirestoreBookDataSource, n: number, action: () => void) {
  const original = dataSource.getEpisodesForBook.bind(dataSource);
  let calls = 0;
  jest
    .spyOn(dataSource, 'getEpisodesForBook')
    .mockImplementation((...args: Parameters<typeof original>) => {
      if (calls++ === n) action();
      return original(...args);
    });
}

function expectWholeCatalogue(books: Book[]) {
  expect(books.map((book) => book.title)).toEqual([...BOOK_IDS].sort().map((id) => `Book ${id}`));
  for (const book of books) {
    expect(book.episodes.map((episode) => episode.releaseDate)).toEqual([
      '2026-02-10',
      '2026-02-11',
      '2026-02-12',
      '2026-02-13',
    ]);
  }
}

/** The load fails with the one clear failure, within the bound after `brokeAt`. */
async function expectUnreachable(load: Promise<unknown>, brokeAt: () => number) {
  const error = await load.then(
    () => null,
    (failure: unknown) => failure,
  );
  const failedAt = Date.now();
  expect(error).toBeInstanceOf(CatalogueUnreachableError);
  expect((error as Error).message).toBe(CATALOGUE_UNREACHABLE_TEXT);
  expect(failedAt - brokeAt()).toBeLessThan(BOUND_MS);
}

beforeEach(async () => {
  await clearFirestore(PROJECT_ID);
  await putCatalogue(BOOK_IDS);
});

afterEach(async () => {
  jest.restoreAllMocks();
  for (const { app, proxy } of opened.splice(0)) {
    await disposeClient(app);
    await proxy?.close();
  }
});

afterAll(async () => {
  await clearFirestore(PROJECT_ID);
  await disposeAdmin();
});

describe('a link that breaks', () => {
  it('loads the whole catalogue and the banners while the link holds', async () => {
    const { dataSource } = await throughProxy();
    expectWholeCatalogue(await dataSource.getBooks());
    const banners = await dataSource.getBanners();
    expect(banners.map((banner) => banner.imageUrl)).toEqual([
      'http://127.0.0.1:8089/b.png',
      'http://127.0.0.1:8089/a.png',
    ]);
  });

  it('fails both loads when nothing listens on the port', async () => {
    const { app, firestore } = clientFirestore(PROJECT_ID, { port: await unusedPort() });
    opened.push({ app });
    const dataSource = new FirestoreBookDataSource(firestore);
    const startedAt = Date.now();
    await expectUnreachable(dataSource.getBooks(), () => startedAt);
    await expectUnreachable(dataSource.getBanners(), () => startedAt);
  });

  it.each([
    ['before the first query', -1],
    ['after the books query', 0],
    ['in the middle of the episodes', 2],
    ['before the last book', BOOK_IDS.length - 1],
  ])('fails the books load when the link is cut %s', async (_case, book) => {
    const { proxy, dataSource } = await throughProxy();
    let cutAt = 0;
    const cut = () => {
      cutAt = Date.now();
      proxy.cut();
    };
    if (book < 0) cut();
    else beforeEpisodesOf(dataSource, book, cut);
    await expectUnreachable(dataSource.getBooks(), () => cutAt);
    expect(cutAt).toBeGreaterThan(0);
  });

  it('fails the banners load when the link is cut before it', async () => {
    const { proxy, dataSource } = await throughProxy();
    const cutAt = Date.now();
    proxy.cut();
    await expectUnreachable(dataSource.getBanners(), () => cutAt);
  });

  it.each([
    ['from the start', -1],
    ['in the middle of the episodes', 2],
  ])(
    'fails the books load on a link that stalls %s',
    async (_case, book) => {
      const { proxy, dataSource } = await throughProxy();
      let stalledAt = 0;
      const stall = () => {
        stalledAt = Date.now();
        proxy.stall();
      };
      if (book < 0) stall();
      else beforeEpisodesOf(dataSource, book, stall);
      await expectUnreachable(dataSource.getBooks(), () => stalledAt);
    },
    BOUND_MS + 10_000,
  );
});

describe('a slow link', () => {
  /** The episodes query of the long book, timed. */
  function timeLongBook(dataSource: FirestoreBookDataSource, onStart: () => void = () => {}) {
    const original = dataSource.getEpisodesForBook.bind(dataSource);
    const timing = { startedAt: 0, endedAt: 0 };
    jest
      .spyOn(dataSource, 'getEpisodesForBook')
      .mockImplementation(async (...args: Parameters<typeof original>) => {
        if (args[0] !== 'zz-long') return original(...args);
        timing.startedAt = Date.now();
        onStart();
        const episodes = await original(...args);
        timing.endedAt = Date.now();
        return episodes;
      });
    return timing;
  }

  it('loads the whole catalogue and the banners, though one answer takes longer than the limit', async () => {
    await putLongBook();
    const { proxy, dataSource } = await throughProxy();
    proxy.throttle(SLOW_BYTES_PER_SECOND);
    const timing = timeLongBook(dataSource);
    const [books, banners] = await Promise.all([dataSource.getBooks(), dataSource.getBanners()]);
    // The case at hand: one answer took the slow line longer than the limit to carry.
    expect(timing.endedAt - timing.startedAt).toBeGreaterThan(LINK_SILENCE_LIMIT_MS);
    expectWholeCatalogue(books.slice(0, BOOK_IDS.length));
    expect(books[BOOK_IDS.length].episodes.map((episode) => episode.title)).toEqual(
      Array.from({ length: LONG_EPISODES }, (_, e) => `Long ${e + 1}`),
    );
    expect(books[BOOK_IDS.length].episodes[0].content).toHaveLength(LONG_EPISODE_BYTES);
    expect(banners).toHaveLength(2);
  }, 90_000);

  it('fails the load within the bound once a slow link stops delivering', async () => {
    await putLongBook();
    const { proxy, dataSource } = await throughProxy();
    proxy.throttle(SLOW_BYTES_PER_SECOND);
    let stalledAt = 0;
    timeLongBook(dataSource, () => {
      // In the middle of the long answer.
      setTimeout(() => {
        stalledAt = Date.now();
        proxy.stall();
      }, 5_000);
    });
    await expectUnreachable(dataSource.getBooks(), () => stalledAt);
    expect(stalledAt).toBeGreaterThan(0);
    expect(proxy.lastDeliveryAt).toBeGreaterThan(stalledAt - 1_000);
  }, 90_000);
});

describe('answers from the local cache', () => {
  async function loadedOnce() {
    const opened = await throughProxy();
    expectWholeCatalogue(await opened.dataSource.getBooks());
    return opened;
  }

  it('takes a whole catalogue that a complete load left in the cache', async () => {
    const { proxy, firestore } = await loadedOnce();
    proxy.cut();
    const offline = new FirestoreBookDataSource(firestore);
    expectWholeCatalogue(await offline.getBooks());
  });

  it('takes cached banners that a complete load left', async () => {
    const { proxy, firestore, dataSource } = await loadedOnce();
    const banners = await dataSource.getBanners();
    proxy.cut();
    await expect(new FirestoreBookDataSource(firestore).getBanners()).resolves.toEqual(banners);
  });

  it('refuses what a broken load added: a new book without its episodes', async () => {
    const { proxy, dataSource } = await loadedOnce();
    await putCatalogue([...BOOK_IDS, 'zephyr']);
    // The books query sees the new book, then the link goes before its episodes come.
    let cutAt = 0;
    beforeEpisodesOf(dataSource, BOOK_IDS.length, () => {
      cutAt = Date.now();
      proxy.cut();
    });
    await expectUnreachable(dataSource.getBooks(), () => cutAt);
    jest.restoreAllMocks();
    // Offline now, the cache holds six books and the sixth has no episodes in it.
    const offlineAt = Date.now();
    await expectUnreachable(dataSource.getBooks(), () => offlineAt);
  });

  it('refuses two versions of the catalogue mixed in the cache', async () => {
    const { proxy, dataSource } = await loadedOnce();
    // The publisher revises 8 of the 20 episodes, two in each of four books...
    const revised = seed.batch();
    for (const id of ['able', 'cinder', 'mossgate', 'wren']) {
      for (const episode of ['ep-1', 'ep-3']) {
        revised.update(seed.doc(`books/${id}/episodes/${episode}`), { content: 'Revised words.' });
      }
    }
    await revised.commit();
    // ...and a load fetches the first two books' new texts, then the link goes.
    let cutAt = 0;
    beforeEpisodesOf(dataSource, 2, () => {
      cutAt = Date.now();
      proxy.cut();
    });
    await expectUnreachable(dataSource.getBooks(), () => cutAt);
    jest.restoreAllMocks();
    // The cache holds every document the last complete load had, four of them revised since.
    const offlineAt = Date.now();
    await expectUnreachable(dataSource.getBooks(), () => offlineAt);
  });

  it('refuses a load that the server began and the cache went on with', async () => {
    // The cache holds every episode, but the books came from the server.
    const { proxy, dataSource } = await loadedOnce();
    let cutAt = 0;
    beforeEpisodesOf(dataSource, 0, () => {
      cutAt = Date.now();
      proxy.cut();
    });
    await expectUnreachable(dataSource.getBooks(), () => cutAt);
  });
});
