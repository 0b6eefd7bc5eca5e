import type MaterialCommunityIconsFamily from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

type Family = typeof MaterialCommunityIconsFamily;

let family: Family | null = null;
let loading: Promise<Family> | null = null;
const waiting = new Set<() => void>();

/**
 * The icon family with its glyph map (190 KB, more than a tenth of the first page) is a chunk of
 * its own in the browser: the splash and login draw no icon, so the first page goes without it.
 * A failed fetch is tried again by the next icon drawn.
 */
function loadFamily(): Promise<Family> {
  loading ??= import('@expo/vector-icons/MaterialCommunityIcons').then(
    (module) => {
      family = module.default;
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
  __prefetchImport('@expo/vector-icons/MaterialCommunityIcons');
}

function subscribe(wake: () => void): () => void {
  waiting.add(wake);
  return () => waiting.delete(wake);
}

/**
 * A MaterialCommunityIcons icon. Until the family's chunk has arrived it is drawn as the family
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
  return <Family {...props} />;
}

/** What react-native-paper's own icon module gets in the browser (see metro.config.js). */
export default IconGlyph;
