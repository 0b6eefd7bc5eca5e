export { AppNavigator } from './AppNavigator';
export { AppRouter } from './AppRouter';
export { appNavigation } from './navigation';
export type { Page } from './Page';
export { type RouteName, type RouteRequest, Routes } from './routes';
