import { adminFirestore } from '../src/testing/firestoreEmulator';

/**
 * Seeds a generated catalogue through the admin SDK: `books` books of `episodes` episodes each
 * (about 5.5 KB of text an episode, release dates that do not sort like the ids), and `banners`
 * banners whose order runs against their ids.
 */
export async function seedGeneratedCatalogue(
  projectId: string,
  { books, episodes, banners = 0 }: { books: number; episodes: number; banners?: number },
): Promise<void> {
  const db = adminFirestore(projectId);
  let batch = db.batch();
  let writes = 0;
  const flush = async () => {
    await batch.commit();
    batch = db.batch();
    writes = 0;
  };
  for (let b = 0; b < books; b++) {
    const id = `book-${String(b).padStart(3, '0')}`;
    batch.set(db.doc(`books/${id}`), {
      title: `Book ${b}`,
      author: `Author ${b % 17}`,
      coverUrl: `http://127.0.0.1:8089/covers/${id}.png`,
      description: 'A generated book. '.repeat(20),
      ebookLinks: [{ platform: 'Inkwell', url: 'http://127.0.0.1:8089/shop/a.html' }],
      audiobookLinks: [],
      paperbackLinks: [{ platform: 'Paperlane', url: 'http://127.0.0.1:8089/shop/b.html' }],
    });
    for (let e = 0; e < episodes; e++) {
      batch.set(db.doc(`books/${id}/episodes/ep-${e}`), {
        title: `Episode ${e}`,
        subtitle: 'In which things happen',
        releaseDate: `2026-${String(1 + (e % 12)).padStart(2, '0')}-${String(1 + e).padStart(2, '0')}`,
        content: 'Words of the episode. '.repeat(250),
      });
    }
    // A batch takes at most 500 writes; one book's come to episodes + 1.
    writes += episodes + 1;
    if (writes + episodes + 1 > 500) await flush();
  }
  for (let n = 0; n < banners; n++) {
    batch.set(db.doc(`hero_banner/banner-${n}`), {
      imageUrl: `http://127.0.0.1:8089/banners/${n}.png`,
      order: banners - n,
    });
  }
  await flush();
}
