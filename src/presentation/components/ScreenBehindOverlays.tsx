import { type ComponentRef, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from '../../platform/keyboardFocus';

/*
 * Dialogs and the account menu are drawn in a layer of their own above the pages. A screen
 * reader on iOS keeps to them through `accessibilityViewIsModal`, which Android ignores: there
 * TalkBack would go on reading the page behind. So while any of them is open, the pages are
 * hidden from TalkBack (`no-hide-descendants`) and, in a browser, made `inert`: a screen reader's
 * own reading cursor does not keep to `aria-modal` either, and the page behind would be read
 * after the dialog (its heading, a busy "Signing in..." under the account picker).
 */

let openOverlays = 0;
const listeners = new Set<() => void>();

function setOpenOverlays(count: number): void {
  openOverlays = count;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** While `open`, the pages behind the calling overlay are hidden from TalkBack. */
export function useHidesScreenBehind(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    setOpenOverlays(openOverlays + 1);
    return () => setOpenOverlays(openOverlays - 1);
  }, [open]);
}

/** The pages of the app; hidden from TalkBack while a dialog or the account menu is open. */
export function ScreenBehindOverlays({ children }: { children: ReactNode }) {
  const hidden = useSyncExternalStore(
    subscribe,
    () => openOverlays > 0,
    () => false,
  );
  const pages = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => setInert(pages.current, hidden), [hidden]);
  return (
    <View
      ref={pages}
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      testID="screenBehindOverlays"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
