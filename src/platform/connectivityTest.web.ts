/**
 * When a request of Firestore's WebChannel fails, the channel tests the connection by loading
 * `https://www.google.com/images/cleardot.gif?zx=…` as an image, only to count the outcome in its own
 * statistics (nothing in the client acts on it). The SDK offers no setting for it, and on the
 * emulators nothing may leave the machine, so there the test is answered on the device as a
 * failed load, without a request: image addresses are set through `HTMLImageElement`'s `src`,
 * and that one address is held back. Every other image loads as before.
 */
const CONNECTIVITY_TEST_IMAGE = /^(https?:)?\/\/www\.google\.com\/images\/cleardot\.gif([?#]|$)/;

let kept = false;

export function keepConnectivityTestOnDevice(): void {
  if (kept || typeof HTMLImageElement === 'undefined') return;
  const descriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  const { get, set } = descriptor ?? {};
  if (!descriptor || !get || !set) return;
  kept = true;
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    configurable: true,
    enumerable: descriptor.enumerable,
    get(this: HTMLImageElement) {
      return get.call(this);
    },
    set(this: HTMLImageElement, value: unknown) {
      if (typeof value === 'string' && CONNECTIVITY_TEST_IMAGE.test(value)) {
        setTimeout(() => this.dispatchEvent(new Event('error')), 0);
        return;
      }
      set.call(this, value);
    },
  });
}
