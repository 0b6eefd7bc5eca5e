import { type ComponentType, useEffect, useRef, useState } from 'react';

import type { DemoAccount } from './demoAccounts';
import { openDemoPicker, registerDemoPickerHost } from './demoPicker';

type Answer = (account: DemoAccount | null) => void;

/**
 * Where the demo account picker lives in the root, in a browser: its dialog (with Paper's text
 * field, list and avatar) is a chunk of its own, fetched when a reader first opens it, so the
 * first page does without it (a deployed site, on a real project, never opens it at all). The
 * request that fetched it is handed to the picker once it is mounted and has registered itself.
 */
export function DemoPickerSlot() {
  const [Picker, setPicker] = useState<ComponentType | null>(null);
  const waiting = useRef<Answer | null>(null);

  useEffect(() => {
    if (Picker) return;
    return registerDemoPickerHost((answer) => {
      waiting.current?.(null);
      waiting.current = answer;
      import('./DemoAccountPickerHost').then(
        (module) => setPicker(() => module.DemoAccountPickerHost),
        () => {
          // The picker's code could not be fetched: the sign-in ends as if cancelled, and the
          // next press tries again.
          waiting.current = null;
          answer(null);
        },
      );
    });
  }, [Picker]);

  // The picker's own effects (its registration) have run by now.
  useEffect(() => {
    const answer = waiting.current;
    if (!Picker || !answer) return;
    waiting.current = null;
    openDemoPicker(answer);
  }, [Picker]);

  useEffect(() => () => waiting.current?.(null), []);

  return Picker ? <Picker /> : null;
}
