/*
 * Checks the route table from two sides. The first and last groups call the generator directly and
 * look at the page it returns, without any navigator. The middle group mounts the whole app, moves
 * through the shared navigation object and reads the stack back from the navigation ref. Those
 * tests must await renderApp first: mounting the navigator registers the generator, and push,
 * replace and pop throw until the container is ready.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Book, BookLink, Episode } from '../../domain/entities';
import { renderApp } from '../../testing/renderWithProviders';
import { AppRouter } from './AppRouter';
import { appNavigation, navigationRef } from './navigation';

const episode = new Episode('The Long Tide', 'In which Mara finds the key', '2026-01-09', 'Text.');
const book = new Book(
  'The Lantern Keeper',
  'Ada Quill',
  '',
  'A blurb.',
  [episode],
  [new BookLink('Inkwell', 'http://127.0.0.1:8089/shop/a.html')],
  [],
  [],
);

// The whole app starts at the splash screen, whose plain two-second timer would outlive the test
// and, in a slow run, replace the splash page under it; on fake timers it stays put.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Counts 0 while there is no root state, so an app that failed to mount cannot pass for a stack of
 * one page.
 */
function stackSize(): number {
  return navigationRef.getRootState()?.routes.length ?? 0;
}

/**
 * Keys belong to stack entries, not to routes or arguments, so two pages pushed for the same book
 * can still be told apart.
 */
function stackKeys(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.key);
}

async function renderPage(name: string | undefined, argument?: unknown) {
  const page = AppRouter.onGenerateRoute({ name, arguments: argument });
  return render(page.build());
}

describe('AppRouter.onGenerateRoute', () => {
  // Names are matched by strict equality, with no trimming, case folding or slash handling:
  // "/home/" and "/Home" both miss "/home".
  it.each([['/home/'], ['/Home'], ['home'], [''], [' /'], ['/unknown']])(
    'answers the not-found page for %j',
    async (name) => {
      await renderPage(name);
      expect(screen.getByText('Error: Route not found')).toBeTruthy();
    },
  );

  it.each([[undefined], [null]])('answers the not-found page when the name is %p', async (name) => {
    await render(AppRouter.onGenerateRoute({ name }).build());
    expect(screen.getByText('Error: Route not found')).toBeTruthy();
  });

  // Compares the built elements without rendering them. A plain route's element takes no props, so
  // an argument that leaked through would show up as a difference in props.
  it.each(['/', '/login', '/home', '/profile'])('ignores any argument given to %s', (name) => {
    const plain = AppRouter.onGenerateRoute({ name }).build();
    for (const argument of [book, episode, 42, 'text', { any: 'thing' }]) {
      const withArgument = AppRouter.onGenerateRoute({ name, arguments: argument }).build();
      expect(withArgument.type).toBe(plain.type);
      expect(withArgument.props).toEqual(plain.props);
    }
  });

  // The check is instanceof, not a comparison of fields: a spread copy of a book holds the same
  // values but is a plain object, so it is refused. The error comes from the generator itself,
  // before build is called.
  it.each([
    ['/book-detail', undefined],
    ['/book-detail', null],
    ['/book-detail', episode],
    ['/book-detail', { ...book }],
    ['/book-detail', 'The Lantern Keeper'],
    ['/episode-reader', undefined],
    ['/episode-reader', book],
    ['/episode-reader', { ...episode }],
  ])('fails %s with %p at once with a type error', (name, argument) => {
    expect(() => AppRouter.onGenerateRoute({ name, arguments: argument })).toThrow(TypeError);
  });

  // Building only creates the element and does not mount the screen, so nothing the screen needs
  // at run time has to be set up here.
  it.each([
    ['/book-detail', book],
    ['/episode-reader', episode],
  ])('accepts %s with its entity', (name, argument) => {
    expect(() => AppRouter.onGenerateRoute({ name, arguments: argument }).build()).not.toThrow();
  });
});

describe('navigation through the route table', () => {
  it('starts with one page for "/"', async () => {
    await renderApp();
    expect(stackSize()).toBe(1);
  });

  // The page is created before anything is dispatched to the stack, so a throwing generator leaves
  // the keys as they were.
  it('leaves the stack unchanged when an argument is wrong', async () => {
    await renderApp();
    const before = stackKeys();
    expect(() => appNavigation.push('/book-detail', episode)).toThrow(TypeError);
    expect(() => appNavigation.replace('/episode-reader')).toThrow(TypeError);
    expect(stackKeys()).toEqual(before);
  });

  // The stack grows from 1 page to 3, stays at 3 when the unknown name replaces the top with the
  // not-found page, and falls to 2 after the pop. Comparing the first two keys shows that the
  // pages beneath were never rebuilt.
  it('pushes independent pages, replaces the top one and pops', async () => {
    await renderApp();
    await act(async () => appNavigation.push('/book-detail', book));
    await act(async () => appNavigation.push('/book-detail', book));
    const pushed = stackKeys();
    expect(pushed).toHaveLength(3);
    expect(new Set(pushed).size).toBe(3);

    await act(async () => appNavigation.replace('/nowhere'));
    const replaced = stackKeys();
    expect(replaced).toHaveLength(3);
    expect(replaced.slice(0, 2)).toEqual(pushed.slice(0, 2));
    expect(replaced[2]).not.toBe(pushed[2]);

    await act(async () => appNavigation.pop());
    expect(stackKeys()).toEqual(pushed.slice(0, 2));
  });
});

describe('status bar looks', () => {
  it.each([
    ['/', 'light', undefined],
    ['/login', 'dark', undefined],
    ['/home', 'light', undefined],
    ['/book-detail', 'light', book],
    ['/episode-reader', 'dark', episode],
    ['/profile', 'light', undefined],
    ['/unknown', 'dark', undefined],
  ] as const)('%s draws %s icons', (name, look, argument) => {
    expect(AppRouter.onGenerateRoute({ name, arguments: argument }).statusBar).toBe(look);
  });
});
