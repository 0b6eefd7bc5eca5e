import type { ComponentType } from 'react';

import { Book, Episode } from '../../domain/entities';
import { NotFoundPage } from './NotFoundPage';
import type { Page, StatusBarLook } from './Page';
import { type RouteName, type RouteRequest, Routes } from './routes';
import { screens as routeScreens } from './screens';

type PlainScreen = ComponentType<Record<string, never>>;

/**
 * The screen behind each route name. A route whose screen is not part of the app yet answers the
 * not-found page. (In the browser every screen but the splash is fetched when first needed; the
 * page frame shows a plain background meanwhile.)
 */
const screens: {
  plain: Partial<Record<RouteName, PlainScreen>>;
  bookDetail: ComponentType<{ book: Book }> | null;
  episodeReader: ComponentType<{ episode: Episode }> | null;
} = {
  plain: {
    '/': routeScreens.splash,
    '/login': routeScreens.login,
    '/home': routeScreens.home,
    '/profile': routeScreens.profile,
  },
  bookDetail: routeScreens.bookDetail,
  episodeReader: routeScreens.episodeReader,
};

function describe(value: unknown): string {
  if (value === undefined) return 'no argument';
  if (value === null) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return typeof value;
}

/**
 * The status bar's icons over each screen's top edge: light over the primary colour (the splash,
 * the top bars), dark over the login screen's pale wash and the reader's white page.
 */
const statusBars: Record<RouteName, StatusBarLook> = {
  '/': 'light',
  '/login': 'dark',
  '/home': 'light',
  '/book-detail': 'light',
  '/episode-reader': 'dark',
  '/profile': 'light',
};

/** The app's own name titles every page that is not about one book. */
export const APP_NAME = 'Larkmoor';

/** The browser tab's title of the pages without an argument. */
const plainTitles: Partial<Record<RouteName, string>> = {
  '/': APP_NAME,
  '/login': APP_NAME,
  '/home': APP_NAME,
  '/profile': 'Profile',
};

function page(name: RouteName, build: Page['build'], title?: string): Page {
  return { build, statusBar: statusBars[name], ...(title === undefined ? {} : { title }) };
}

const notFound: Page = { build: () => <NotFoundPage />, statusBar: 'dark', title: APP_NAME };

function plainPage(name: RouteName): Page {
  const Screen = screens.plain[name];
  return Screen ? page(name, () => <Screen />, plainTitles[name]) : notFound;
}

const orderedNames: readonly RouteName[] = [
  Routes.splash,
  Routes.login,
  Routes.home,
  Routes.bookDetail,
  Routes.episodeReader,
  Routes.profile,
];

export const AppRouter = {
  /**
   * Turns a route request into a page. Never declines: a name outside the table gives the
   * not-found page. A missing or wrong argument for the book detail or episode reader route fails
   * at once with a TypeError, before any page exists.
   */
  onGenerateRoute(request: RouteRequest): Page {
    const name = orderedNames.find((candidate) => candidate === request.name);
    switch (name) {
      case undefined:
        return notFound;
      case Routes.bookDetail: {
        const book = request.arguments;
        if (!(book instanceof Book)) {
          throw new TypeError(`Route "${name}" needs a Book, got ${describe(book)}`);
        }
        const Screen = screens.bookDetail;
        // A book without a title still gives its tab a name.
        return Screen ? page(name, () => <Screen book={book} />, book.title || APP_NAME) : notFound;
      }
      case Routes.episodeReader: {
        const episode = request.arguments;
        if (!(episode instanceof Episode)) {
          throw new TypeError(`Route "${name}" needs an Episode, got ${describe(episode)}`);
        }
        const Screen = screens.episodeReader;
        // No title of its own: the reader keeps its book's, from the page it was opened on.
        return Screen ? page(name, () => <Screen episode={episode} />) : notFound;
      }
      default:
        return plainPage(name);
    }
  },
};
