import { type ComponentType, lazy } from 'react';

import type { Book, Episode } from '../../domain/entities';
import { settleWithin } from '../../platform/settleWithin';
import { SplashScreen } from '../../presentation/screens/splash/SplashScreen';
import { type RouteName, Routes } from './routes';

/**
 * Pauses before each automatic new attempt at fetching a screen's code: two more attempts, one
 * second and then three seconds after a failure. After that the page says it could not load,
 * and only its "Try again" fetches again.
 */
export const SCREEN_RETRY_DELAYS_MS: readonly number[] = [1000, 3000];

/** How long one attempt at fetching a screen's code may take before the page gives up on it. */
export const SCREEN_LOAD_LIMIT_MS = 20_000;

class ScreenLoadTimeout extends Error {
  constructor() {
    super(`The page's code did not arrive within ${SCREEN_LOAD_LIMIT_MS / 1000} seconds`);
    this.name = 'ScreenLoadTimeout';
  }
}

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Fetches a screen's code, again after each pause of `SCREEN_RETRY_DELAYS_MS` while it fails. A
 * fetch that hangs is not repeated: its request is still open, and a second one would wait
 * behind the same link.
 */
async function fetchScreen<T>(importScreen: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await settleWithin(
        importScreen(),
        SCREEN_LOAD_LIMIT_MS,
        () => new ScreenLoadTimeout(),
      );
    } catch (error) {
      if (error instanceof ScreenLoadTimeout || attempt >= SCREEN_RETRY_DELAYS_MS.length)
        throw error;
      await wait(SCREEN_RETRY_DELAYS_MS[attempt]);
    }
  }
}

const failedScreens = new Set<() => void>();

/**
 * The screen behind each route, in the browser. Only the splash screen is part of the first
 * bundle: every other screen is a chunk of its own, fetched the first time a page needs it (or
 * earlier, through `preloadScreens`). While it loads, the page shows its fallback (PageBoundary).
 *
 * A fetch that failed stays failed: React keeps a lazy component's failure for good, which lets
 * the page show it, and every page that needs the screen meets the same failure without asking
 * for the file again. Only `retryFailedScreens` (the page's "Try again") starts a new fetch.
 */
function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>) {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const load = () => {
    pending ??= fetchScreen(importScreen).then(
      (Screen) => ({ default: Screen }),
      (error: unknown) => {
        failedScreens.add(retry);
        throw error;
      },
    );
    return pending;
  };
  const retry = () => {
    pending = null;
    current = lazy(load);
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
  // A failure here is shown by the page that needs the screen.
  for (const name of names) loaders[name]?.().catch(() => {});
}

/** Forgets every failed fetch of a screen, so that the next page that needs it fetches again. */
export function retryFailedScreens(): void {
  for (const retry of failedScreens) retry();
  failedScreens.clear();
}
