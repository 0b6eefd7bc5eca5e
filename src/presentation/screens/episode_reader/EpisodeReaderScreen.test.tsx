import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';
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

let log: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

function debugLines(): string[] {
  return log.mock.calls.map((args) => args.join(' ')).filter((line) => line.startsWith('DEBUG:'));
}

describe('EpisodeReaderScreen', () => {
  it('shows the title, the subtitle, the text and the footer', async () => {
    await renderReader();
    expect(screen.getByText('The Long Tide')).toBeTruthy();
    expect(screen.getByText('In which Mara finds the key')).toBeTruthy();
    expect(screen.getByTestId('episodeReaderContent').props.children).toBe(episode.content);
    const notice = screen.getByText(appSettings.copyrightNotice);
    expect(notice.props.numberOfLines).toBe(1);
    expect(screen.getByRole('button', { name: 'Read more Episodes.' })).toBeTruthy();
  });

  it('sets the text at size 18 with line height 1.7, over a header that stays outside the scroll', async () => {
    await renderReader();
    const style = StyleSheet.flatten(screen.getByTestId('episodeReaderContent').props.style);
    expect(style).toMatchObject({ fontSize: 18, lineHeight: 18 * 1.7, color: colors.black87 });
    const body = screen.getByTestId('episodeReaderBody');
    expect(body).toContainElement(screen.getByTestId('episodeReaderFooter'));
    expect(body).not.toContainElement(screen.getByTestId('episodeReaderTitle'));
    expect(body).not.toContainElement(screen.getByTestId('episodeReaderSubtitle'));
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
