import type { ScrollView } from 'react-native';

/** On a device, paging applies only when the reader lets go, so programmatic moves need nothing. */
export function setPagerSnapping(_scrollView: ScrollView | null, _enabled: boolean): void {}
