/** The address a banner image is fetched from. On a device expo-image keeps banners on disk itself. */
export function bannerImageAddress(url: string): string {
  return url;
}

/** Nothing to ask again on a device. */
export function keepShownBanners(): void {}
