import { type ReactNode, useEffect, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * How long a region stays on screen, empty, before its first content goes in. A screen reader
 * announces a change inside a live region it already knows; a region that arrives together with
 * its text (a load that had already ended when the screen was first drawn) is announced by none
 * of them reliably, on Android as in a browser.
 */
export const LIVE_REGION_SETTLE_MS = 150;

interface LiveRegionProps {
  /** "polite" waits for the reader to pause; "assertive" interrupts. */
  politeness: 'polite' | 'assertive';
  /** The region's role for assistive technology: a status, or an alert. */
  role: 'status' | 'alert';
  style?: StyleProp<ViewStyle>;
  testID: string;
  /** The text to announce, or nothing. */
  children?: ReactNode;
}

/**
 * A region whose texts are announced as they come. It is drawn empty on its first frame and
 * takes its content once it has been on screen for `LIVE_REGION_SETTLE_MS`; from then on every
 * change goes in at once. An empty region takes no space.
 */
export function LiveRegion({ politeness, role, style, testID, children }: LiveRegionProps) {
  const settled = useSettled();
  return (
    <View role={role} aria-live={politeness} style={style} testID={testID}>
      {settled ? children : null}
    </View>
  );
}

/** False until the caller has been drawn and then left on screen for the settling time. */
function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The count starts at the frame that draws the empty region, not at the commit before it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(true), LIVE_REGION_SETTLE_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return settled;
}
