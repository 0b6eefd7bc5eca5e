/** Every route name of the app. */
export const Routes = {
  splash: '/',
  login: '/login',
  home: '/home',
  bookDetail: '/book-detail',
  episodeReader: '/episode-reader',
  profile: '/profile',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** A navigation request: a route name (possibly absent) and one argument (possibly absent). */
export interface RouteRequest {
  readonly name?: string | null;
  readonly arguments?: unknown;
}
