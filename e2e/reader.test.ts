import path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { axeFindings } from './accessibility';
import { axTree } from './axTree';
import {
  expectSignedInHome,
  isInViewport,
  newDemoReader,
  openAtLogin,
  shown,
  signInWithNewAccount,
} from './readerSession';

// The reader with an episode of 50,000 words: drawn whole, found by a text search, scrolled to its
// end by wheel and by keyboard, and checked by axe at its top and its end.

const ARTIFACTS = path.join(__dirname, 'artifacts');
const BOOK_ID = 'a-long-watch';
const BOOK_TITLE = 'The Long Watch';
const EPISODE_TITLE = 'All Night at the Lamp';
const LAST_WORD = 'Farrowmere';
const VOCABULARY =
  'the keeper wrote the weather in the ledger while the tide turned under a grey sky and gulls'.split(
    ' ',
  );

/** 50,000 words in paragraphs of 100; only the last paragraph names the far shore. */
function longText(): string {
  const paragraphs: string[] = [];
  for (let p = 0; p < 499; p++) {
    const words = Array.from(
      { length: 100 },
      (_, i) => VOCABULARY[(p * 7 + i * 5 + (i >> 3)) % VOCABULARY.length],
    );
    paragraphs.push(`${p + 1}. ${words.join(' ')}.`);
  }
  paragraphs.push(
    `At dawn the light of ${LAST_WORD} showed across the water, and the keeper closed the ledger ` +
      'on the longest night of the year, and slept.',
  );
  return paragraphs.join('\n\n');
}

const content = longText();
const lastParagraph = content.slice(content.lastIndexOf('\n') + 1);

function documentUrl(documentPath: string): string {
  const host = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
  return `http://${host}/v1/projects/demo-larkmoor/databases/(default)/documents/${documentPath}`;
}

test.beforeAll(async () => {
  const { seedCatalogue } = await import('../scripts/emulator-admin.mjs');
  await seedCatalogue({
    books: [
      {
        id: BOOK_ID,
        title: BOOK_TITLE,
        author: 'Wren Halloway',
        coverUrl: '',
        description: 'One very long night.',
        episodes: [
          {
            id: 'ep-01',
            title: EPISODE_TITLE,
            subtitle: 'In which the lamp is kept',
            releaseDate: '2026-03-01',
            content,
          },
        ],
      },
    ],
    banners: [],
  });
});

test.afterAll(async () => {
  // The other flows compare the home grid with the demo catalogue: take the book out again.
  for (const documentPath of [`books/${BOOK_ID}/episodes/ep-01`, `books/${BOOK_ID}`]) {
    const response = await fetch(documentUrl(documentPath), {
      method: 'DELETE',
      headers: { Authorization: 'Bearer owner' },
    });
    expect(response.ok).toBe(true);
  }
});

async function openLongEpisode(page: Page) {
  await openAtLogin(page);
  await signInWithNewAccount(page, newDemoReader('Wren Reader'));
  await expectSignedInHome(page);
  await shown(page, 'homeBookCard-0').click();
  await expect(page.getByTestId('bookDetailTitle')).toHaveText(BOOK_TITLE);
  await page.getByTestId('bookDetailEpisode-0').click();
  await expect(page.getByTestId('episodeReaderTitle')).toHaveText(EPISODE_TITLE);
}

/** Waits until the reader has drawn the whole text (it draws long texts over a few frames). */
async function waitForWholeText(page: Page) {
  const expected = content.replace(/\n/g, '');
  await expect
    .poll(() =>
      page
        .getByTestId('episodeReaderContent')
        .evaluate((node) => (node.textContent ?? '').replace(/\n/g, '')),
    )
    .toBe(expected);
}

function scrollTop(body: Locator): Promise<number> {
  return body.evaluate((node) => node.scrollTop);
}

/** Serious and critical axe findings, the kept colours (the copyright notice's grey) left out. */
async function seriousViolations(page: Page) {
  return (await axeFindings(page))
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => `${finding.rule}: ${finding.targets.join(', ')}`);
}

test('the whole of a 50,000-word episode is drawn, found by a text search and scrolled to its end', async ({
  page,
}) => {
  await openLongEpisode(page);
  const body = page.getByTestId('episodeReaderBody');
  const title = page.getByTestId('episodeReaderTitle');
  const titleBefore = await title.boundingBox();
  await waitForWholeText(page);
  expect(await scrollTop(body)).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: path.join(ARTIFACTS, 'reader-long-top.png') });

  // Drawn in pieces, the text takes exactly the room it takes as one block.
  const heights = await page.getByTestId('episodeReaderContent').evaluate((node, text) => {
    const pieces = node.childElementCount;
    const drawn = node.getBoundingClientRect().height;
    const block = node.querySelector('p')!.cloneNode(false) as HTMLElement;
    block.textContent = text;
    node.appendChild(block);
    const whole = block.getBoundingClientRect().height;
    block.remove();
    return { pieces, drawn, whole };
  }, content);
  expect(heights.pieces).toBeGreaterThan(1);
  expect(heights.drawn).toBeCloseTo(heights.whole, 0);

  // The browser's own text search (wrapping round, as find-in-page does) reaches a word of the
  // last paragraph.
  const found = await page.evaluate((word) => {
    const search = window as unknown as {
      find(text: string, caseSensitive: boolean, backwards: boolean, wrapAround: boolean): boolean;
    };
    const hit = search.find(word, true, false, true);
    const selection = window.getSelection();
    const node = selection?.anchorNode?.parentElement;
    return {
      hit,
      text: selection?.toString(),
      inText: !!node?.closest('[data-testid="episodeReaderContent"]'),
    };
  }, LAST_WORD);
  expect(found).toEqual({ hit: true, text: LAST_WORD, inText: true });
  await page.evaluate(() => window.getSelection()?.removeAllRanges());

  // Scrolled by the wheel to its end: the last paragraph, the notice and the button are in view.
  await body.evaluate((node) => {
    node.scrollTop = 0;
  });
  const footer = page.getByTestId('episodeReaderFooter');
  await body.hover();
  for (let step = 0; step < 100 && !(await isInViewport(footer)); step++) {
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(50);
  }
  await expect(page.getByText(lastParagraph)).toBeInViewport();
  await expect(page.getByTestId('episodeReaderNotice')).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Read more Episodes.' })).toBeInViewport();
  expect(await title.boundingBox()).toEqual(titleBefore);
  // The button is raised: it casts a shadow.
  const shadow = await page
    .getByTestId('episodeReaderBackShadow')
    .evaluate((node) => getComputedStyle(node).boxShadow);
  expect(shadow).not.toBe('none');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: path.join(ARTIFACTS, 'reader-long-end.png') });
});

test('the keyboard scrolls the text from the heading it starts on, and leaves by the button', async ({
  page,
}) => {
  await openLongEpisode(page);
  const body = page.getByTestId('episodeReaderBody');

  // The screen opens with the focus on its heading, the episode's title.
  const focused = await page.evaluate(() => ({
    tag: document.activeElement?.tagName,
    text: document.activeElement?.textContent,
  }));
  expect(focused).toEqual({ tag: 'H1', text: EPISODE_TITLE });
  await expect(page.getByRole('heading', { level: 1, name: EPISODE_TITLE })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);

  const height = await body.evaluate((node) => node.clientHeight);
  const page_ = height * 0.875;
  const steps: [string, number][] = [
    ['PageDown', page_],
    ['ArrowDown', page_ + 40],
    ['Space', 2 * page_ + 40],
    ['ArrowUp', 2 * page_],
    ['Shift+Space', page_],
    ['PageUp', 0],
  ];
  for (const [key, expected] of steps) {
    await page.keyboard.press(key);
    expect(await scrollTop(body), key).toBeCloseTo(expected, 0);
  }

  // End goes to the very end, even while the rest of the text may still be on its way.
  await page.keyboard.press('End');
  await expect(page.getByText(lastParagraph)).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Read more Episodes.' })).toBeInViewport();
  await page.keyboard.press('Home');
  expect(await scrollTop(body)).toBe(0);

  // Tab reaches the text itself, where the keys scroll it too, and then the button.
  await page.keyboard.press('Tab');
  expect(await body.evaluate((node) => node === document.activeElement)).toBe(true);
  await page.keyboard.press('PageDown');
  expect(await scrollTop(body)).toBeCloseTo(page_, 0);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Read more Episodes.' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('episodeReaderScreen')).toHaveCount(0);
  await expect(page.getByTestId('bookDetailTitle')).toHaveText(BOOK_TITLE);
});

test('each paragraph is a paragraph of its own, drawn exactly as the text drawn as one block', async ({
  page,
}) => {
  await openLongEpisode(page);
  await waitForWholeText(page);
  const text = page.getByTestId('episodeReaderContent');
  const body = page.getByTestId('episodeReaderBody');

  // Paragraphs for assistive technology (a screen reader moves through them one by one), each
  // holding one paragraph of the text.
  const paragraphs = content.split('\n\n');
  expect(await text.locator('p').allTextContents()).toEqual(paragraphs);
  const tree = await axTree(page);
  expect(tree.filter((node) => node.role === 'paragraph')).toHaveLength(paragraphs.length);

  // The same pixels as the whole text drawn as one block (the element of the first paragraph,
  // which has no gap above it, in place of the pieces), at the top, in the middle and at the end.
  const scrolls = [0, 40_000, 1e9];
  const shots = async () => {
    const taken: Buffer[] = [];
    for (const top of scrolls) {
      await body.evaluate((node, to) => {
        node.scrollTop = to;
      }, top);
      taken.push(await body.screenshot({ animations: 'disabled', caret: 'hide' }));
    }
    return taken;
  };
  const asParagraphs = await shots();
  await text.evaluate((node, whole) => {
    const block = node.querySelector('p')!.cloneNode(false) as HTMLElement;
    block.textContent = whole;
    for (const child of [...node.children]) (child as HTMLElement).style.display = 'none';
    node.appendChild(block);
  }, content);
  const asBlock = await shots();
  asParagraphs.forEach((shot, index) => {
    expect(shot.equals(asBlock[index]), `scrolled to ${scrolls[index]}`).toBe(true);
  });
  await text.evaluate((node) => {
    node.lastElementChild!.remove();
    for (const child of [...node.children]) (child as HTMLElement).style.display = '';
  });

  // The reader's own text spacing (WCAG's: paragraphs 2 em apart, lines 1.5, wider letters and
  // words) spaces the paragraphs.
  await page.addStyleTag({
    content:
      '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }',
  });
  const gap = await text.evaluate((node) => {
    const [first, second] = node.querySelectorAll('p');
    return second.getBoundingClientRect().top - first.getBoundingClientRect().bottom;
  });
  expect(gap).toBeGreaterThanOrEqual(2 * 18);
});
