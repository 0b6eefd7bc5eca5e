import { AppRegistry } from 'react-native';

export const TOOLKIT_NAME = 'React Native';

/**
 * Makes sure the React Native runtime is in place before any platform service is called.
 * Throws when the app runs without it, which start-up deliberately does not catch.
 */
export function ensureToolkitBinding(): void {
  if (typeof AppRegistry?.registerComponent !== 'function') {
    throw new Error('React Native is not available');
  }
}
