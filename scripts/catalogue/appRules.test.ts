import { Timestamp } from 'firebase-admin/firestore';

import { Banner, Book, CatalogueFormatError, Episode } from '../../src/domain/entities';
import { bannerFaults, bookFaults, episodeFaults } from './appRules';

/** What the app's own converter says about a document: its one fault, or none. */
function appVerdict(convert: () => unknown): string | undefined {
  try {
    convert();
    return undefined;
  } catch (error) {
    if (!(error instanceof CatalogueFormatError)) throw error;
    return `${error.field}: ${error.expected}/${error.found}`;
  }
}

function firstFault(faults: CatalogueFormatError[]): string | undefined {
  const [first] = faults;
  return first && `${first.field}: ${first.expected}/${first.found}`;
}

const link = { platform: 'Inkwell', url: 'https://inkwell.example/a' };

// The tool lists every fault; the app stops at its first. They must agree on that first one.
describe('the tool and the app agree on every document', () => {
  test.each<[string, Record<string, unknown>, number]>([
    ['no keys at all', {}, 0],
    ['unknown keys of any kind', { rating: 5, when: Timestamp.now(), tags: [[]] }, 0],
    ['null link lists', { ebookLinks: null, audiobookLinks: null }, 0],
    ['a link without url', { ebookLinks: [{ platform: 'Inkwell' }] }, 0],
    ['a numeric title', { title: 1 }, 1],
    ['a time stamp author', { author: Timestamp.now() }, 1],
    ['a text link list', { ebookLinks: 'x' }, 1],
    ['a map link list', { paperbackLinks: link }, 1],
    ['a null after a sound link', { ebookLinks: [link, null] }, 1],
    ['a numeric platform', { audiobookLinks: [{ ...link, platform: 2 }] }, 1],
    [
      'faults in several keys',
      { title: 1, coverUrl: false, ebookLinks: [null, { url: 3 }], paperbackLinks: 4 },
      5,
    ],
  ])('book with %s', (_name, data, count) => {
    const faults = bookFaults(data, 'books/b');
    expect(faults).toHaveLength(count);
    expect(firstFault(faults)).toBe(appVerdict(() => Book.fromMap(data, [], 'books/b')));
  });

  test.each<[string, Record<string, unknown>, number]>([
    ['no keys at all', {}, 0],
    ['a null release date', { releaseDate: null }, 0],
    ['a time stamp release date', { releaseDate: Timestamp.now() }, 1],
    ['a map subtitle and a list content', { subtitle: {}, content: [] }, 2],
  ])('episode with %s', (_name, data, count) => {
    const faults = episodeFaults(data, 'books/b/episodes/e');
    expect(faults).toHaveLength(count);
    expect(firstFault(faults)).toBe(appVerdict(() => Episode.fromMap(data, 'books/b/episodes/e')));
  });

  test.each<[string, Record<string, unknown>, number]>([
    ['an empty image address', { imageUrl: '' }, 0],
    ['no image address', { order: 1 }, 1],
    ['a null image address', { imageUrl: null }, 1],
    ['a list image address', { imageUrl: ['x'] }, 1],
    ['a text alternative', { imageUrl: 'x', altText: 'Winter Serials' }, 0],
    ['a null text alternative', { imageUrl: 'x', altText: null }, 0],
    // The app reads a text alternative of another kind as none (validate refuses it on its own).
    ['a numeric text alternative', { imageUrl: 'x', altText: 4 }, 0],
    ['a map text alternative and no image', { altText: { en: 'Winter' } }, 1],
  ])('banner with %s', (_name, data, count) => {
    const faults = bannerFaults(data, 'hero_banner/h');
    expect(faults).toHaveLength(count);
    expect(firstFault(faults)).toBe(appVerdict(() => Banner.fromMap(data, 'hero_banner/h')));
  });
});
