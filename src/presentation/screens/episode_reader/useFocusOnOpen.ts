import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, Platform, type Text } from 'react-native';

/**
 * Moves the focus to `heading` when the screen opens: the keyboard focus in a browser (the
 * heading is focusable by script only, so it adds no tab stop), the screen reader's focus on a
 * phone. Both then start from the screen's title rather than from the page left behind.
 */
export function useFocusOnOpen(heading: RefObject<Text | null>): void {
  useEffect(() => {
    const node = heading.current;
    if (!node) return;
    if (Platform.OS === 'web') {
      (node as unknown as HTMLElement).focus({ preventScroll: true });
    } else {
      AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    }
  }, [heading]);
}

/** Props that let script focus a heading in a browser without making it a tab stop. */
export const focusableByScript = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};
