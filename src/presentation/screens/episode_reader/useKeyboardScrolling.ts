import type { ComponentRef, RefObject } from 'react';
import type { ScrollView, View } from 'react-native';

/**
 * Keyboard scrolling of the reader's text where a hardware keyboard drives a web page. A phone's
 * scroll view already answers its platform's own keys and accessibility scroll actions.
 */
export function useKeyboardScrolling(
  _scope: RefObject<ComponentRef<typeof View> | null>,
  _scroller: RefObject<ComponentRef<typeof ScrollView> | null>,
  _toEnd: () => void,
): void {}
