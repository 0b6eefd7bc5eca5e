import { expect, test } from '@playwright/test';

import { readDemoCatalogue } from './demoAssets';
import {
  expectSignedInHome,
  newDemoReader,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// Banners as other tools may have stored them: a text alternative of another kind, keys the app
// does not use, an address with a fragment of its own. The list loads whole, and each image is
// asked for at the address as stored.

const demo = readDemoCatalogue() as {
  books: object[];
  banners: { imageUrl: string; order: number }[];
};
const [first, second, third] = demo.banners.map((banner) => banner.imageUrl);

test.afterAll(async () => {
  const { seedDemo } = await import('../scripts/seed-demo.mjs');
  await seedDemo();
});

test('a text alternative of another kind counts as none; an own fragment is kept', async ({
  page,
}) => {
  const { clearFirestore, seedCatalogue } = await import('../scripts/emulator-admin.mjs');
  await clearFirestore();
  await seedCatalogue({
    books: [{ id: 'one-book', ...demo.books[0] }],
    banners: [
      // A map of languages, and keys of their own of every sort.
      { id: 'a-languages', imageUrl: first, order: 1, altText: { en: 'Winter Serials' } },
      {
        id: 'b-framed',
        imageUrl: `${second}#frame`,
        order: 2,
        altText: 'Framed',
        caption: 7,
        tags: ['new'],
        layout: { wide: true },
      },
      { id: 'c-plain', imageUrl: third, order: 3, altText: 'Plain' },
    ],
  });
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Lenient Reader'));
  await expectSignedInHome(page);

  const pager = shown(page, 'homeBannerPager');
  await expect(pager).toBeVisible();
  await expect(page.getByText('No banners found.')).toHaveCount(0);
  await expect(pager).toHaveAttribute('aria-valuetext', 'Banner 1 of 3');
  await expect(pager).toHaveAttribute('aria-valuemax', '3');

  const sources = await page.evaluate(() =>
    [0, 1, 2].map((index) => {
      const view = document.querySelector(`[data-testid="homeBannerImage-${index}"]`);
      const image = view?.matches('img') ? view : view?.querySelector('img');
      return image?.getAttribute('src') ?? null;
    }),
  );
  // Marked for the service worker's banner cache, but never at the cost of what was stored.
  expect(sources).toEqual([
    `${first}#larkmoor-banner`,
    `${second}#frame`,
    `${third}#larkmoor-banner`,
  ]);
  for (const index of [0, 1, 2]) {
    await expect(shown(page, `homeBannerImageError-${index}`)).toHaveCount(0);
  }
  await expect(page.getByRole('img', { name: 'Banner 1 of 3' })).toHaveCount(1);
  await expect(page.getByRole('img', { name: 'Framed' })).toHaveCount(1);
});
