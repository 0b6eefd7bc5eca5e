import { bannerImageAddress } from './bannerImages.web';

describe('bannerImageAddress (browser)', () => {
  it.each([
    ['an address', 'https://example.com/b.png', 'https://example.com/b.png#larkmoor-banner'],
    // Spelled as stored: the parsed form would lower-case the host and escape the blank.
    [
      'an address spelled unlike its parsed form',
      'https://Example.com/a b.png?x=1',
      'https://Example.com/a b.png?x=1#larkmoor-banner',
    ],
    [
      'an address with a fragment',
      'https://example.com/s.svg#winter',
      'https://example.com/s.svg#winter',
    ],
    [
      'an address with an empty fragment',
      'https://example.com/b.png#',
      'https://example.com/b.png#',
    ],
    ['a text that is no address', 'banners/b.png', 'banners/b.png'],
    ['empty text', '', ''],
  ])('%s', (_case, stored, asked) => {
    expect(bannerImageAddress(stored)).toBe(asked);
  });
});
