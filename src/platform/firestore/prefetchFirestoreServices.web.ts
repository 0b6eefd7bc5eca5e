/**
 * Starts fetching the Firestore chunk (see `loadFirestoreServices`) without running it, so that
 * the first use (the profile read, the home screen's loads) finds the code already here rather
 * than waiting for it on a slow link. A failed fetch is dropped: the first use fetches it again.
 */
export function prefetchFirestoreServices(): void {
  __prefetchImport('./services');
}
