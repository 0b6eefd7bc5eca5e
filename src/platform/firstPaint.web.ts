/**
 * The web page paints the splash screen's first look itself (public/index.html) before the
 * JavaScript runs. Once the app's splash screen has drawn itself underneath, looking the same,
 * the page's copy goes; two frames later, so that the app's frame is on screen first.
 */
export function takeDownFirstPaint(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => document.getElementById('first-paint')?.remove()),
  );
}
