import { ActivityIndicator } from 'react-native-paper';

/**
 * On a device, Paper's own spinner: its animation runs on the native driver. Imported, then
 * exported: Paper's babel plugin rewrites imports only, and `export { … } from` would bring
 * Paper's whole index (every component, from its sources) into the Android bundle beside the
 * modules the rewritten imports name.
 */
export const LoadingIndicator = ActivityIndicator;
