import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/*
 * Two things the system says of its reader: whether it asks for reduced motion (Android's
 * "Remove animations"; `prefers-reduced-motion` in a browser, which react-native-web reads
 * through matchMedia) and, on a device, whether a screen reader runs. Each is asked once and
 * then followed by its change event, shared by every screen that wants it.
 */

type Listener = () => void;

function systemPreference(
  ask: () => Promise<boolean>,
  event: 'reduceMotionChanged' | 'screenReaderChanged',
) {
  let value = false;
  let started = false;
  const listeners = new Set<Listener>();
  const set = (next: boolean) => {
    if (next === value) return;
    value = next;
    for (const listener of listeners) listener();
  };
  const start = () => {
    if (started) return;
    started = true;
    AccessibilityInfo.addEventListener(event, (enabled: boolean) => set(enabled));
    ask().then(set, () => undefined);
  };
  return {
    subscribe(listener: Listener): () => void {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => value,
  };
}

const reduceMotion = systemPreference(
  () => AccessibilityInfo.isReduceMotionEnabled(),
  'reduceMotionChanged',
);

// react-native-web answers "a screen reader runs" always; a browser's screen reader moves the
// page's focus, which the screens follow instead.
const screenReader = systemPreference(
  () =>
    Platform.OS === 'web' ? Promise.resolve(false) : AccessibilityInfo.isScreenReaderEnabled(),
  'screenReaderChanged',
);

/** Whether the system asks for reduced motion: then nothing moves by itself or glides. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reduceMotion.subscribe, reduceMotion.get, reduceMotion.get);
}

/** Whether a screen reader runs on the device (always false in a browser). */
export function useScreenReaderRunning(): boolean {
  return useSyncExternalStore(screenReader.subscribe, screenReader.get, screenReader.get);
}
