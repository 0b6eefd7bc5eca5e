import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Page } from './Page';
import type { RouteName, RouteRequest } from './routes';

/** The stack holds one kind of route; its only parameter names the page it shows. */
export type StackParamList = { page: { pageId: string } };

export const PAGE_ROUTE = 'page' as const;

export const navigationRef = createNavigationContainerRef<StackParamList>();

type RouteGenerator = (request: RouteRequest) => Page;

let generateRoute: RouteGenerator | null = null;
let nextPageId = 1;
const pages = new Map<string, Page>();

/** Pages taken off the stack are kept a little longer, so the browser's forward button finds them. */
const RETIRED_PAGES_KEPT = 32;
const retired: string[] = [];

export function setRouteGenerator(generator: RouteGenerator): void {
  generateRoute = generator;
}

let preloadScreens: (names: readonly RouteName[]) => void = () => {};

/** How screens are fetched ahead of their pages (the route table's screens module). */
export function setScreenPreloader(preloader: (names: readonly RouteName[]) => void): void {
  preloadScreens = preloader;
}

/** Makes the page for a request and files it under a fresh id. Throws what the generator throws. */
export function createPage(request: RouteRequest): string {
  if (!generateRoute) {
    throw new Error('Navigation is used before the app navigator is mounted');
  }
  const page = generateRoute(request);
  const pageId = String(nextPageId++);
  pages.set(pageId, page);
  return pageId;
}

export function findPage(pageId: string): Page | undefined {
  return pages.get(pageId);
}

/** Forgets pages that have left the stack, keeping the most recent few. */
export function retirePagesExcept(liveIds: ReadonlySet<string>): void {
  for (const pageId of pages.keys()) {
    if (!liveIds.has(pageId) && !retired.includes(pageId)) retired.push(pageId);
  }
  while (retired.length > RETIRED_PAGES_KEPT) {
    const pageId = retired.shift();
    if (pageId !== undefined && !liveIds.has(pageId)) pages.delete(pageId);
  }
}

function requireReady(): void {
  if (!navigationRef.isReady()) {
    throw new Error('Navigation is not ready yet');
  }
}

/** Navigation by route name. Every new page comes from the route table. */
export const appNavigation = {
  /** Puts the page for `name` on top of the stack. */
  push(name: string, argument?: unknown): void {
    requireReady();
    const pageId = createPage({ name, arguments: argument });
    navigationRef.dispatch(StackActions.push(PAGE_ROUTE, { pageId }));
  },

  /** Puts the page for `name` in place of the page on top of the stack. */
  replace(name: string, argument?: unknown): void {
    requireReady();
    const pageId = createPage({ name, arguments: argument });
    navigationRef.dispatch(StackActions.replace(PAGE_ROUTE, { pageId }));
  },

  /** Takes the top page off the stack. */
  pop(): void {
    requireReady();
    navigationRef.dispatch(StackActions.pop());
  },

  /**
   * Starts fetching the screens of routes the app is about to show (in the browser they are
   * chunks of their own), so that their pages do not wait for them. Changes no page.
   */
  preload(...names: RouteName[]): void {
    preloadScreens(names);
  },
};
