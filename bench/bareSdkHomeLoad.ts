/**
 * The page script of the bare-SDK side of bench/web-home-load: the Firebase web SDK alone, with
 * the app's cache settings, making the home screen's queries in the app's order and reading every
 * document's data once. Bundled by the bench with esbuild (no app code, no React); it reads the
 * emulator's address from the page's query string and leaves its result in `window.bareResult`.
 *
 *   ?firestore=127.0.0.1:8080&project=demo-larkmoor
 *
 * Marks, as the app's own: "bare:catalogue-load-start" and "bare:books-loaded".
 */
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
} from 'firebase/firestore';

interface BareResult {
  books: number;
  episodes: number;
  banners: number;
  fromCache: boolean;
  error?: string;
}

declare global {
  interface Window {
    bareResult?: BareResult;
  }
}

async function homeLoad(): Promise<BareResult> {
  const params = new URLSearchParams(location.search);
  const [host, port] = (params.get('firestore') ?? '127.0.0.1:8080').split(':');
  const projectId = params.get('project') ?? 'demo-larkmoor';
  const app = initializeApp({ projectId, apiKey: 'bench-api-key', appId: 'bench-app' });
  // The app's own settings: an IndexedDB cache shared by the tabs (a memory cache where the page
  // has no IndexedDB).
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  connectFirestoreEmulator(db, host, Number(port));

  // The app has read the reader's profile before home opens, so its client is connected when the
  // catalogue load starts: one document read does the same here.
  await getDoc(doc(db, 'books', 'bench-warm-up'));

  performance.mark('bare:catalogue-load-start');
  const banners = getDocs(query(collection(db, 'hero_banner'), orderBy('order')));
  const books = await getDocs(collection(db, 'books'));
  let fromCache = books.metadata.fromCache;
  let episodes = 0;
  for (const book of books.docs) {
    const list = await getDocs(
      query(collection(db, 'books', book.id, 'episodes'), orderBy('releaseDate')),
    );
    for (const episode of list.docs) episode.data();
    book.data();
    episodes += list.size;
    fromCache ||= list.metadata.fromCache;
  }
  const bannerList = await banners;
  for (const banner of bannerList.docs) banner.data();
  performance.mark('bare:books-loaded');
  return { books: books.size, episodes, banners: bannerList.size, fromCache };
}

homeLoad().then(
  (result) => {
    window.bareResult = result;
  },
  (error: Error) => {
    window.bareResult = {
      books: 0,
      episodes: 0,
      banners: 0,
      fromCache: false,
      error: String(error),
    };
  },
);
