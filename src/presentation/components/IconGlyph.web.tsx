import { type ComponentProps, useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type AppIconFamily from './appIconFamily';

type Family = typeof AppIconFamily;

let family: Family | null = null;
let loading: Promise<Family> | null = null;
const waiting = new Set<() => void>();

let hasIcon: (name: string) => boolean = () => true;

/**
 * The icon family is a chunk of its own in the browser: the splash and login draw no icon, so
 * the first page goes without it. A failed fetch is tried again by the next icon drawn.
 */
function loadFamily(): Promise<Family> {
  loading ??= import('./appIconFamily').then(
    (module) => {
      family = module.default;
      hasIcon = module.hasIcon;
      for (const wake of waiting) wake();
      return family;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the icon family's chunk without running it (see `prefetchFirestoreServices`). */
export function prefetchIconGlyphs(): void {
  __prefetchImport('./appIconFamily');
}

function subscribe(wake: () => void): () => void {
  waiting.add(wake);
  return () => waiting.delete(wake);
}

/**
 * One of the app's icons (Material Community Icons' glyphs). Until the family's chunk has arrived it is drawn as the family
 * itself draws an icon whose font is still loading: an empty text.
 */
export function IconGlyph(props: ComponentProps<Family>) {
  const loaded = useSyncExternalStore(subscribe, () => family !== null);
  useEffect(() => {
    if (!family) loadFamily().catch(() => {});
  }, []);
  if (!loaded) return <Text />;
  return <LoadedGlyph {...props} />;
}

/** Drawn only once the family is here. */
function LoadedGlyph(props: ComponentProps<Family>) {
  const Family = family!;
  if (!hasIcon(props.name)) return <Text />;
  return <Family {...props} />;
}

/** What react-native-paper's own icon module gets in the browser (see metro.config.js). */
export default IconGlyph;
