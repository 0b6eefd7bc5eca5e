import { type ComponentType, lazy } from 'react';

import type { Book, Episode } from '../../domain/entities';
import { SplashScreen } from '../../presentation/screens/splash/SplashScreen';
import { type RouteName, Routes } from './routes';

/**
 * The screen behind each route, in the browser. Only the splash screen is part of the first
 * bundle: every other screen is a chunk of its own, fetched the first time a page needs it (or
 * earlier, through `preloadScreens`). While it loads, the page shows its fallback (PageBoundary).
 */
function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>) {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const load = () => {
    pending ??= importScreen().then(
      (Screen) => ({ default: Screen }),
      (error: unknown) => {
        // React keeps a lazy component's failure for good: a failed fetch (no connection) gets a
        // fresh one, so that the page's "Try again" fetches again.
        pending = null;
        current = lazy(load);
        throw error;
      },
    );
    return pending;
  };
  let current = lazy(load);
  function Screen(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  return { Screen, load };
}

const login = lazyScreen(() =>
  import('../../presentation/screens/auth/LoginScreen').then((module) => module.LoginScreen),
);
const home = lazyScreen(() =>
  import('../../presentation/screens/home/HomeScreen').then((module) => module.HomeScreen),
);
const profile = lazyScreen(() =>
  import('../../presentation/screens/profile/ProfileScreen').then((module) => module.ProfileScreen),
);
const bookDetail = lazyScreen<{ book: Book }>(() =>
  import('../../presentation/screens/book_detail/BookDetailScreen').then(
    (module) => module.BookDetailScreen,
  ),
);
const episodeReader = lazyScreen<{ episode: Episode }>(() =>
  import('../../presentation/screens/episode_reader/EpisodeReaderScreen').then(
    (module) => module.EpisodeReaderScreen,
  ),
);

export const screens = {
  splash: SplashScreen,
  login: login.Screen,
  home: home.Screen,
  profile: profile.Screen,
  bookDetail: bookDetail.Screen,
  episodeReader: episodeReader.Screen,
};

const loaders: Partial<Record<RouteName, () => Promise<unknown>>> = {
  [Routes.login]: login.load,
  [Routes.home]: home.load,
  [Routes.profile]: profile.load,
  [Routes.bookDetail]: bookDetail.load,
  [Routes.episodeReader]: episodeReader.load,
};

/** Starts fetching the screens of these routes, so that their pages need not wait for them. */
export function preloadScreens(names: readonly RouteName[]): void {
  // A failure here is left to the page that needs the screen, which fetches it again.
  for (const name of names) loaders[name]?.().catch(() => {});
}
