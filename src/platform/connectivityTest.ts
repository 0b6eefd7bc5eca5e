/**
 * On a device there is nothing to do: Firestore's WebChannel runs its connectivity test (an image
 * loaded from www.google.com) only where the platform has an `Image` element, which React Native
 * has not.
 */
export function keepConnectivityTestOnDevice(): void {}
