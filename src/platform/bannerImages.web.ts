/** The fragment the service worker's banner route looks for (scripts/service-worker.mjs). */
const BANNER_MARK = 'larkmoor-banner';

/**
 * Marks a banner's address with a fragment, which the service worker
 * (scripts/service-worker.mjs) reads as "keep this image on disk": in a browser the image view
 * has no disk cache of its own, and to the worker a banner looks like any other image. A
 * fragment never reaches the image's server.
 *
 * An address that carries a fragment of its own is loaded as stored: the fragment may pick a
 * view of an SVG or a part of the image, and only the publisher knows. Such a banner is then not
 * kept on disk by the worker. An address that is not a URL is left as it is too.
 */
export function bannerImageAddress(url: string): string {
  if (!URL.canParse(url) || url.includes('#')) return url;
  // Appended to the text as stored, not to the parsed URL, which would rewrite its spelling.
  return `${url}#${BANNER_MARK}`;
}
