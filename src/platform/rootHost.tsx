import { registerRootComponent } from 'expo';
import { type ComponentType, createElement, type ReactElement, useSyncExternalStore } from 'react';

/**
 * React Native wants its root component registered while the bundle loads, but start-up mounts
 * the app only after Firebase is ready. The host is registered at once and shows nothing until
 * `mountRoot` hands it the real root.
 */
let root: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function RootHost() {
  return useSyncExternalStore(
    subscribe,
    () => root,
    () => root,
  );
}

export function registerRootHost(): void {
  registerRootComponent(RootHost);
}

export function mountRoot(component: ComponentType): void {
  root = createElement(component);
  for (const listener of listeners) listener();
}
