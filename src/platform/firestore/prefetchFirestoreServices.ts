/** On a device the Firestore code is part of the app's one bundle: there is nothing to fetch. */
export function prefetchFirestoreServices(): void {}
