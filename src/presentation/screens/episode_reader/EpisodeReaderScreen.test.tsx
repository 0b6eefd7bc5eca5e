import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appSettings } from '../../../config/appSettings';
import { appNavigation, navigationRef } from '../../../config/router/navigation';
import { AppTheme, colors } from '../../../config/theme';
import { Book, Episode } from '../../../domain/entities';
import { renderApp, renderWithProviders } from '../../../testing/renderWithProviders';
import { EpisodeReaderScreen } from './EpisodeReaderScreen';

const episode = new Episode(
  'The Long Tide',
  'In which Mara finds the key',
  '2026-01-23',
  'It was the tide table that told her when.\n\nIt hung on a nail by the kitchen door.',
);

async function renderReader(shown: Episode = episode) {
  return renderWithProviders(<EpisodeReaderScreen episode={shown} />);
}

// The status bar belongs to the phone; the test only sees which style the screen asks of it.
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

const LINE_HEIGHT = 18 * 1.7;

/** What the body shows of the text, in order: each piece's paragraphs and its closing gap. */
function shownParts() {
  return shownPieces().flatMap((piece) =>
    piece.children.filter((child) => typeof child !== 'string'),
  );
}

/** The pieces the text is drawn in, one block each. */
function shownPieces() {
  return screen
    .getByTestId('episodeReaderContent')
    .children.filter((child) => typeof child !== 'string');
}

/** The paragraphs the body shows, each a text of its own. */
function shownParagraphs() {
  return shownParts().filter((part) => part.type === 'Text');
}

/** The text as the body draws it: each paragraph's lines, each gap as so many empty lines. */
function shownText(): string {
  const lines: string[] = [];
  const emptyLines = (height: number | undefined) => {
    const count = Math.round((height ?? 0) / LINE_HEIGHT);
    for (let line = 0; line < count; line++) lines.push('');
  };
  for (const part of shownParts()) {
    const style = StyleSheet.flatten(part.props.style) ?? {};
    if (part.type === 'Text') {
      emptyLines(style.marginTop as number | undefined);
      lines.push(...String(part.props.children).split('\n'));
    } else {
      emptyLines(style.height as number | undefined);
    }
  }
  return lines.join('\n');
}

/** Lets the body draw on, frame after frame, until nothing more is scheduled. */
async function drawToTheEnd() {
  for (let step = 0; step < 200 && jest.getTimerCount() > 0; step++) {
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  }
}

/** About 60,000 words in paragraphs of some 120 words, each one numbered. */
const longEpisode = new Episode(
  'The Long Night',
  'In which the lamp burns down',
  '2026-02-06',
  Array.from(
    { length: 500 },
    (_, i) => `Paragraph ${i + 1}. ` + 'The keeper wrote the weather in the ledger. '.repeat(15),
  ).join('\n\n'),
);

function debugLines(): string[] {
  return log.mock.calls.map((args) => args.join(' ')).filter((line) => line.startsWith('DEBUG:'));
}

describe('EpisodeReaderScreen', () => {
  it('shows the title, the subtitle, the text and the footer', async () => {
    await renderReader();
    expect(screen.getByText('The Long Tide')).toBeTruthy();
    expect(screen.getByText('In which Mara finds the key')).toBeTruthy();
    expect(shownText()).toBe(episode.content);
    // One line of text; on a screen too narrow for it, it wraps rather than lose its end.
    expect(appSettings.copyrightNotice).not.toMatch(/\n/);
    expect(screen.getByText(appSettings.copyrightNotice).props.numberOfLines).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Read more Episodes.' })).toBeTruthy();
  });

  it('sets the text at size 18 with line height 1.7, over a header that stays outside the scroll', async () => {
    jest.useFakeTimers();
    await renderReader(longEpisode);
    await drawToTheEnd();
    // Each paragraph is a text of its own, which TalkBack reads as one; the blank line between
    // two is a gap one line high.
    const paragraphs = shownParagraphs();
    expect(paragraphs.map((paragraph) => paragraph.props.children)).toEqual(
      longEpisode.content.split('\n\n'),
    );
    paragraphs.forEach((paragraph, index) => {
      expect(StyleSheet.flatten(paragraph.props.style)).toMatchObject({
        fontSize: 18,
        lineHeight: LINE_HEIGHT,
        color: colors.black87,
      });
      const gap = StyleSheet.flatten(paragraph.props.style).marginTop;
      expect(gap).toBe(index === 0 ? undefined : LINE_HEIGHT);
      expect(paragraph.props.selectable).toBe(true);
    });
    const body = screen.getByTestId('episodeReaderBody');
    expect(body).toContainElement(screen.getByTestId('episodeReaderContent'));
    expect(body).toContainElement(screen.getByTestId('episodeReaderFooter'));
    expect(body).not.toContainElement(screen.getByTestId('episodeReaderTitle'));
    expect(body).not.toContainElement(screen.getByTestId('episodeReaderSubtitle'));
  });

  it('draws a long text from its start and then the rest, frame by frame, without rebuilding the screen', async () => {
    jest.useFakeTimers();
    await renderReader(longEpisode);
    const first = shownText();
    expect(first.startsWith('Paragraph 1. The keeper')).toBe(true);
    expect(first.length).toBeLessThan(longEpisode.content.length / 10);
    expect(screen.getByTestId('episodeReaderFooter')).toBeTruthy();

    await drawToTheEnd();
    expect(shownText()).toBe(longEpisode.content);
    // A few pieces, each of many paragraphs.
    expect(shownPieces().length).toBeLessThan(40);
    expect(debugLines()).toEqual(["DEBUG: Episode subtitle: 'In which the lamp burns down'"]);
  });

  it('gives assistive technology one main region, the title as a heading, and moves its focus there', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    announce.mockClear();
    jest.mocked(StatusBar).mockClear();
    await renderReader();
    expect(screen.getByTestId('episodeReaderScreen').props.role).toBe('main');
    const heading = screen.getByRole('heading', { name: 'The Long Tide' });
    expect(heading).toBe(screen.getByTestId('episodeReaderTitle'));
    expect(screen.queryAllByRole('heading')).toHaveLength(1);
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce.mock.calls[0][1]).toBe('focus');
    const target = announce.mock.calls[0][0] as unknown;
    expect((target as { props: { testID?: string } }).props.testID).toBe('episodeReaderTitle');
    const styles = jest.mocked(StatusBar).mock.calls.map(([props]) => props.style);
    expect(styles).toEqual(['dark']);
    announce.mockRestore();
  });

  it('writes the subtitle line on every build, with nothing between the quotes when empty', async () => {
    const { rerender } = await renderReader();
    expect(debugLines()).toEqual(["DEBUG: Episode subtitle: 'In which Mara finds the key'"]);
    const untitled = new Episode('', '', '', '');
    await rerender(
      <PaperProvider theme={AppTheme.light}>
        <EpisodeReaderScreen episode={untitled} />
      </PaperProvider>,
    );
    expect(debugLines()).toEqual([
      "DEBUG: Episode subtitle: 'In which Mara finds the key'",
      "DEBUG: Episode subtitle: ''",
    ]);
    expect(screen.getByTestId('episodeReaderSubtitle').props.children).toBe('');
    expect(screen.getByText(appSettings.copyrightNotice)).toBeTruthy();
  });

  it('writes the line while it builds, before anything is shown, on every build', async () => {
    // Layout effects run as soon as a build is put on screen: a line written in an effect would
    // come after the marker's, a line written while building comes before it.
    const order: string[] = [];
    log.mockImplementation((line: unknown) => order.push(String(line)));
    function ShownMarker({ build }: { build: number }) {
      useLayoutEffect(() => {
        order.push(`shown ${build}`);
      });
      return null;
    }
    const tree = (build: number) => (
      <PaperProvider theme={AppTheme.light}>
        <EpisodeReaderScreen episode={episode} />
        <ShownMarker build={build} />
      </PaperProvider>
    );
    const { rerender } = await renderWithProviders(tree(1));
    // The same episode again: a new build all the same, so a new line.
    await rerender(tree(2));
    const line = "DEBUG: Episode subtitle: 'In which Mara finds the key'";
    expect(order).toEqual([line, 'shown 1', line, 'shown 2']);
  });

  it('pops one screen when "Read more Episodes." is pressed', async () => {
    const pop = jest.spyOn(appNavigation, 'pop').mockImplementation(() => {});
    await renderReader();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Read more Episodes.' }));
    });
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();
  });
});

describe('from the book detail screen to the reader and back', () => {
  const episodes = [
    new Episode('First', 'Opening', '2026-01-09', 'One.'),
    new Episode('Second', 'Middle', '2026-01-16', 'Two.'),
  ];
  const book = new Book(
    'The Lantern Keeper',
    'Isolde Marrow',
    '',
    'A blurb.',
    episodes,
    [],
    [],
    [],
  );

  function stack(): number {
    return navigationRef.getRootState()?.routes.length ?? 0;
  }

  it('opens the tapped episode, and the button returns to the detail screen as it was', async () => {
    jest.useFakeTimers();
    await renderApp();
    await act(async () => appNavigation.replace('/book-detail', book));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    const before = stack();

    await act(async () => {
      fireEvent.press(screen.getByTestId('bookDetailAboutToggle'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('bookDetailEpisode-1'));
    });
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(stack()).toBe(before + 1);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(debugLines()).toContain("DEBUG: Episode subtitle: 'Middle'");

    await act(async () => {
      fireEvent.press(screen.getByTestId('episodeReaderBack'));
    });
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(stack()).toBe(before);
    expect(screen.queryByTestId('episodeReaderScreen')).toBeNull();
    expect(screen.getByText('A blurb.')).toBeTruthy();
    expect(screen.getByTestId('bookDetailTab-Episodes').props.accessibilityState.selected).toBe(
      true,
    );
  });
});
