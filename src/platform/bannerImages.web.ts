/** The fragment the service worker's banner route looks for (scripts/service-worker.mjs). */
const BANNER_MARK = 'larkmoor-banner';

/**
 * Marks a banner's address with a fragment, which the service worker
 * (scripts/service-worker.mjs) reads as "keep this image on disk": in a browser the image view
 * has no disk cache of its own, and to the worker a banner looks like any other image. A
 * fragment never reaches the image's server. An address that is not a URL is left as it is.
 */
export function bannerImageAddress(url: string): string {
  try {
    const address = new URL(url);
    address.hash = BANNER_MARK;
    return address.href;
  } catch {
    return url;
  }
}
