import type { ComponentRef } from 'react';
import type { ScrollView } from 'react-native';

/** On a device, paging applies only when the reader lets go, so programmatic moves need nothing. */
export function setPagerSnapping(
  _scrollView: ComponentRef<typeof ScrollView> | null,
  _enabled: boolean,
): void {}
