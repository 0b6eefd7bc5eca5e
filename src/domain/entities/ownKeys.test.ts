import { Book } from './Book';
import { readBannerImageUrl } from './documentRules';
import { Episode } from './Episode';

/**
 * A map as an SDK may hand it over when a stored key is `__proto__`: the key's value became the
 * map's prototype. Nothing of it may be read as one of the map's own keys.
 */
function withPrototype(own: Record<string, unknown>, prototype: Record<string, unknown>) {
  return Object.assign(Object.create(prototype) as Record<string, unknown>, own);
}

describe('stored maps are read by their own keys only', () => {
  test.each<[string, () => unknown, unknown]>([
    [
      'a book without title whose prototype has a numeric title',
      () => Book.fromMap(withPrototype({ author: 'A' }, { title: 5 }), [], 'books/b'),
      new Book('', 'A', '', '', [], [], [], []),
    ],
    [
      'a book whose prototype has a link list of the wrong kind',
      () => Book.fromMap(withPrototype({}, { ebookLinks: 'x' }), [], 'books/b').ebookLinks,
      [],
    ],
    [
      'an episode whose prototype has a releaseDate',
      () =>
        Episode.fromMap(withPrototype({ title: 'T' }, { releaseDate: 7 }), 'books/b/episodes/e'),
      new Episode('T', '', '', ''),
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test('a banner whose imageUrl is only on its prototype has none', () => {
    expect(() =>
      readBannerImageUrl(
        withPrototype({}, { imageUrl: 'https://x.example/b.png' }),
        'hero_banner/h',
      ),
    ).toThrow('Malformed document hero_banner/h: imageUrl: expected text, found absent');
  });
});
