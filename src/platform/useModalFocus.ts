import { useEffect, useRef, useState } from 'react';

import { holdModalFocus } from './keyboardFocus';

/**
 * While `open`, keyboard focus stays inside the view that takes the returned ref (a dialog, a
 * pop-up menu): it moves in once the view is drawn, Tab and Shift+Tab go round inside it, Escape
 * calls `onEscape`, and focus goes back to where it was once the view closes.
 */
export function useModalFocus(open: boolean, onEscape: () => void): (node: unknown) => void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  // Pop-ups are drawn a moment after they are asked for, so the view is followed as it comes.
  const [node, setNode] = useState<unknown>(null);
  useEffect(() => {
    if (!open || node === null) return;
    return holdModalFocus(node, { onEscape: () => escape.current() });
  }, [open, node]);
  return setNode;
}
