import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { appNavigation } from '../../../config/router/navigation';
import { Book, BookLink, Episode } from '../../../domain/entities';
import { renderWithProviders } from '../../../testing/renderWithProviders';
import { BookDetailScreen } from './BookDetailScreen';

const SHOP = 'http://127.0.0.1:8089/shop';

const episodes = [
  new Episode('The Last Ship Home', 'One', '2026-01-09', 'First.'),
  new Episode('Second Light', 'Two', '2026-01-16', 'Second.'),
  new Episode('The Long Tide', 'Three', 'late January', 'Third.'),
];

function makeBook(overrides: Partial<Record<keyof Book, unknown>> = {}): Book {
  const value = {
    title: 'The Lantern Keeper',
    author: 'Isolde Marrow',
    coverUrl: 'http://127.0.0.1:8089/covers/lantern-keeper.png',
    description: 'On the night of the great storm, the light goes dark.',
    episodes,
    ebookLinks: [
      new BookLink('Inkwell Books', `${SHOP}/inkwell.html`),
      new BookLink('   ', `${SHOP}/blank-name.html`),
      new BookLink('Moorland Reads', `  ${SHOP}/moorland.html `),
      new BookLink('No Address', ' \t'),
    ],
    audiobookLinks: [new BookLink('Larkmoor Audio', `${SHOP}/audio.html`)],
    paperbackLinks: [new BookLink('Paperlane', `${SHOP}/paperlane.html`)],
    ...overrides,
  } as Book;
  return new Book(
    value.title,
    value.author,
    value.coverUrl,
    value.description,
    value.episodes,
    value.ebookLinks,
    value.audiobookLinks,
    value.paperbackLinks,
  );
}

async function renderDetail(book = makeBook()) {
  return renderWithProviders(<BookDetailScreen book={book} />);
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('BookDetailScreen content', () => {
  it('shows the title in the top bar and heading, "by " and the author, and the cover', async () => {
    await renderDetail();
    expect(screen.getAllByText('The Lantern Keeper')).toHaveLength(2);
    expect(screen.getByText('by Isolde Marrow')).toBeTruthy();
    expect(screen.getByTestId('bookDetailCover').props.cachePolicy).not.toBe('disk');
  });

  it('shows the placeholder for an empty cover', async () => {
    await renderDetail(makeBook({ coverUrl: '' }));
    expect(screen.getByTestId('bookDetailCoverPlaceholder')).toBeTruthy();
  });

  it('shows the placeholder, 300 high, for a cover that fails to load', async () => {
    await renderDetail();
    await act(async () => {
      fireEvent(screen.getByTestId('bookDetailCover'), 'error', {
        nativeEvent: { error: 'HTTP 404' },
      });
    });
    expect(screen.getByTestId('bookDetailCoverPlaceholder')).toBeTruthy();
    expect(screen.getByTestId('bookDetailCoverBox')).toHaveStyle({ height: 300 });
  });

  it('numbers the episodes from 1 with their stored release texts, whatever their titles', async () => {
    await renderDetail();
    expect(screen.getByTestId('bookDetailTab-Episodes').props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByText('Episode 1')).toBeTruthy();
    expect(screen.getByText('Released: 2026-01-09')).toBeTruthy();
    expect(screen.getByText('Episode 3')).toBeTruthy();
    expect(screen.getByText('Released: late January')).toBeTruthy();
    expect(screen.queryByText('The Long Tide')).toBeNull();
  });

  it('shows nothing below the tabs for a book without episodes', async () => {
    await renderDetail(makeBook({ episodes: [] }));
    expect(screen.getByTestId('bookDetailEpisodes').children).toHaveLength(0);
    expect(screen.queryByText('Coming soon!')).toBeNull();
  });

  it.each([
    ['Ebook', ['Buy Online on Inkwell Books', 'Buy Online on Moorland Reads']],
    ['Audiobook', ['Listen on Larkmoor Audio']],
    ['Paperback', ['Buy on Paperlane']],
    ['Hardcover', ['Content for Hardcover']],
    ['Episodes', ['Episode 1', 'Episode 2', 'Episode 3']],
  ])('the %s tab shows %j and becomes the selected one', async (tab, texts) => {
    await renderDetail();
    await press(`bookDetailTab-${tab}`);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const label of ['Episodes', 'Ebook', 'Audiobook', 'Paperback', 'Hardcover']) {
      const button = screen.getByTestId(`bookDetailTab-${label}`);
      expect(button.props.accessibilityState.selected).toBe(label === tab);
    }
    if (tab !== 'Episodes') expect(screen.queryByText('Episode 1')).toBeNull();
  });

  it('leaves out links whose name or address is only blanks', async () => {
    await renderDetail();
    await press('bookDetailTab-Ebook');
    expect(screen.getAllByTestId(/^bookDetailLink-\d+$/)).toHaveLength(2);
    expect(screen.queryByText(/No Address/)).toBeNull();
    expect(screen.queryByText('Buy Online on    ')).toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['a list of blank links only', [new BookLink(' ', `${SHOP}/x.html`), new BookLink('A', '  ')]],
  ])('shows "Coming soon!" for %s', async (_name, links) => {
    await renderDetail(makeBook({ audiobookLinks: links }));
    await press('bookDetailTab-Audiobook');
    expect(screen.getByText('Coming soon!')).toBeTruthy();
    expect(screen.getByText('Stay tuned for updates.')).toBeTruthy();
    expect(screen.queryAllByTestId(/^bookDetailLink-\d+$/)).toHaveLength(0);
  });

  it('keeps the description closed at first and toggles it, chevron following', async () => {
    jest.useFakeTimers();
    await renderDetail();
    const glyphs = MaterialCommunityIcons.getRawGlyphMap();
    const chevron = () =>
      [
        screen.getByTestId('bookDetailAboutChevron', { includeHiddenElements: true }).props
          .children,
      ].flat()[0];
    const toggle = () => screen.getByTestId('bookDetailAboutToggle');

    expect(screen.queryByTestId('bookDetailDescription')).toBeNull();
    expect(toggle().props.accessibilityState.expanded).toBe(false);
    expect(chevron()).toBe(String.fromCodePoint(Number(glyphs['chevron-down'])));

    await press('bookDetailAboutToggle');
    expect(screen.getByText('On the night of the great storm, the light goes dark.')).toBeTruthy();
    expect(toggle().props.accessibilityState.expanded).toBe(true);
    expect(chevron()).toBe(String.fromCodePoint(Number(glyphs['chevron-up'])));

    await press('bookDetailAboutToggle');
    expect(chevron()).toBe(String.fromCodePoint(Number(glyphs['chevron-down'])));
    await act(async () => {
      jest.advanceTimersByTime(250);
    });
    expect(screen.queryByTestId('bookDetailDescription')).toBeNull();
  });
});

describe('BookDetailScreen changes of state', () => {
  const opacity = () =>
    StyleSheet.flatten(screen.getByTestId('bookDetailAboutBody').props.style).opacity as number;
  async function wait(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('cross-fades the description over 200 ms, in and out', async () => {
    jest.useFakeTimers();
    await renderDetail();
    expect(opacity()).toBe(0);

    await press('bookDetailAboutToggle');
    await wait(100);
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    await wait(150);
    expect(opacity()).toBe(1);

    await press('bookDetailAboutToggle');
    await wait(100);
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    expect(screen.getByTestId('bookDetailDescription')).toBeTruthy();
    await wait(150);
    expect(opacity()).toBe(0);
    expect(screen.queryByTestId('bookDetailDescription')).toBeNull();
  });

  it.each(['Episodes', 'Ebook', 'Hardcover'])(
    'a tap on the selected %s tab changes nothing that can be seen',
    async (tab) => {
      jest.useFakeTimers();
      await renderDetail();
      await press('bookDetailAboutToggle');
      await press(`bookDetailTab-${tab}`);
      await wait(1000);
      const before = JSON.stringify(screen.toJSON());

      await press(`bookDetailTab-${tab}`);
      await wait(1000);

      expect(JSON.stringify(screen.toJSON())).toBe(before);
    },
  );
});

describe('BookDetailScreen opening a link', () => {
  async function tapLink(tab: string, index = 0) {
    await press(`bookDetailTab-${tab}`);
    await press(`bookDetailLink-${index}`);
  }

  it('opens an address the opener can open, exactly as stored', async () => {
    await renderDetail();
    await tapLink('Ebook', 1);
    expect(canOpenURL).toHaveBeenCalledWith(`  ${SHOP}/moorland.html `);
    expect(openURL).toHaveBeenCalledWith(`  ${SHOP}/moorland.html `);
    expect(screen.queryByText('Could not open link')).toBeNull();
  });

  it('says "Could not open link" when the opener answers no', async () => {
    canOpenURL.mockResolvedValue(false);
    await renderDetail();
    await tapLink('Paperback');
    expect(openURL).not.toHaveBeenCalled();
    expect(await screen.findByText('Could not open link')).toBeTruthy();
    expect(screen.getByText('Buy on Paperlane')).toBeTruthy();
  });

  it.each([
    ['asking', () => canOpenURL.mockRejectedValue(new Error('no activity'))],
    ['opening', () => openURL.mockRejectedValue(new Error('blocked'))],
  ])('ends quietly when the opener fails while %s', async (_when, arrange) => {
    arrange();
    await renderDetail();
    await tapLink('Audiobook');
    expect(screen.queryByText('Could not open link')).toBeNull();
    expect(screen.getByText('Listen on Larkmoor Audio')).toBeTruthy();
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    'java\tscript:alert(1)',
    '\u0000javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
  ])('never hands %j to the opener and says "Could not open link"', async (url) => {
    await renderDetail(makeBook({ ebookLinks: [new BookLink('Trap', url)] }));
    await tapLink('Ebook');
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(await screen.findByText('Could not open link')).toBeTruthy();
  });

  it.each(['spotify:album:1a2b3c', 'https://127.0.0.1:8089/a', 'mailto:shop@example.org'])(
    'hands %j to the opener untouched',
    async (url) => {
      await renderDetail(makeBook({ ebookLinks: [new BookLink('Elsewhere', url)] }));
      await tapLink('Ebook');
      expect(canOpenURL).toHaveBeenCalledWith(url);
      expect(openURL).toHaveBeenCalledWith(url);
    },
  );

  it.each([
    [true, 'still opens the link'],
    [false, 'shows nothing'],
  ])('when the screen is gone before the answer %s: %s', async (answer) => {
    let reply!: (value: boolean) => void;
    canOpenURL.mockReturnValue(new Promise<boolean>((resolve) => (reply = resolve)));
    const errors = jest.spyOn(console, 'error');
    const { unmount } = await renderDetail();
    await tapLink('Ebook');
    await act(async () => unmount());
    await act(async () => reply(answer));
    expect(openURL).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('starts afresh on every tap while an answer is pending', async () => {
    let reply!: (value: boolean) => void;
    canOpenURL.mockReturnValue(new Promise<boolean>((resolve) => (reply = resolve)));
    await renderDetail();
    await press('bookDetailTab-Ebook');
    await press('bookDetailLink-0');
    await press('bookDetailLink-0');
    await act(async () => reply(true));
    expect(openURL).toHaveBeenCalledTimes(2);
  });
});

describe('BookDetailScreen navigation', () => {
  it('pops on the back control and pushes the reader with the tapped Episode', async () => {
    const push = jest.spyOn(appNavigation, 'push').mockImplementation(() => {});
    const pop = jest.spyOn(appNavigation, 'pop').mockImplementation(() => {});
    await renderDetail();
    await press('bookDetailEpisode-1');
    expect(push).toHaveBeenCalledWith('/episode-reader', episodes[1]);
    await press('bookDetailBack');
    expect(pop).toHaveBeenCalledTimes(1);
    push.mockRestore();
    pop.mockRestore();
  });
});

describe('BookDetailScreen for screen readers (TalkBack reads these props)', () => {
  it('names the cover, heads the page with the title, and reads each row with its date', async () => {
    await renderDetail();
    expect(screen.getByLabelText('Cover of The Lantern Keeper')).toBeTruthy();
    expect(screen.getAllByRole('header', { name: 'The Lantern Keeper' })).toHaveLength(2);
    // A row has no label of its own, so both its lines are read: the title and the date.
    const row = screen.getByTestId('bookDetailEpisode-0');
    expect(row.props.accessibilityLabel).toBeUndefined();
    expect(row.props.accessibilityRole).toBe('button');
    expect(within(row).getByText('Episode 1')).toBeTruthy();
    expect(within(row).getByText(`Released: ${episodes[0].releaseDate}`)).toBeTruthy();
    // The tabs are tabs, the selected one says so.
    expect(screen.getByRole('tab', { name: 'Episodes', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Ebook', selected: false })).toBeTruthy();
    // The chevron is a drawing only.
    expect(screen.queryByTestId('bookDetailAboutChevron')).toBeNull();
    expect(screen.getByRole('button', { name: 'About the Book', expanded: false })).toBeTruthy();
  });

  it('puts the tab content in a panel named by the selected tab', async () => {
    await renderDetail();
    const labelledBy = () => screen.getByTestId('bookDetailTabPanel').props['aria-labelledby'];
    expect(screen.getByTestId('bookDetailTabPanel').props.role).toBe('tabpanel');
    expect(labelledBy()).toBe(screen.getByTestId('bookDetailTab-Episodes').props.id);
    await press('bookDetailTab-Audiobook');
    expect(labelledBy()).toBe(screen.getByTestId('bookDetailTab-Audiobook').props.id);
    // Each tab has an id of its own.
    const ids = ['Episodes', 'Ebook', 'Audiobook', 'Paperback', 'Hardcover'].map(
      (tab) => screen.getByTestId(`bookDetailTab-${tab}`).props.id as string,
    );
    expect(new Set(ids).size).toBe(5);
  });
});
