import { LoginScreen } from '../../presentation/screens/auth/LoginScreen';
import { BookDetailScreen } from '../../presentation/screens/book_detail/BookDetailScreen';
import { EpisodeReaderScreen } from '../../presentation/screens/episode_reader/EpisodeReaderScreen';
import { HomeScreen } from '../../presentation/screens/home/HomeScreen';
import { ProfileScreen } from '../../presentation/screens/profile/ProfileScreen';
import { SplashScreen } from '../../presentation/screens/splash/SplashScreen';
import type { RouteName } from './routes';

/** The screen behind each route. On a device every screen is part of the one bundle. */
export const screens = {
  splash: SplashScreen,
  login: LoginScreen,
  home: HomeScreen,
  profile: ProfileScreen,
  bookDetail: BookDetailScreen,
  episodeReader: EpisodeReaderScreen,
};

/** Nothing to fetch ahead on a device. */
export function preloadScreens(_names: readonly RouteName[]): void {}

/** Nothing is fetched on a device, so nothing can have failed to arrive. */
export function retryFailedScreens(): void {}
