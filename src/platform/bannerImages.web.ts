/** The fragment the service worker's banner route looks for (scripts/service-worker.mjs). */
const BANNER_MARK = 'larkmoor-banner';

/** Every banner address this page has handed out. */
const handedOut = new Set<string>();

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
  const address = `${url}#${BANNER_MARK}`;
  handedOut.add(address);
  return address;
}

/**
 * Asks for every banner this page has shown once more, now through the service worker, which
 * keeps them. On a first visit the worker is registered only after the catalogue has loaded
 * (src/platform/serviceWorker.web.ts), so the first banners reached the page without it; the
 * browser's HTTP cache usually answers these at once.
 */
export function keepShownBanners(): void {
  for (const address of handedOut) {
    const image = new Image();
    image.src = address;
  }
}
