/** On a device, Paper's own spinner: its animation runs on the native driver. */
export { ActivityIndicator as LoadingIndicator } from 'react-native-paper';
