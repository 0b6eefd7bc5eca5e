/** On a device there is no service worker. */
export function startServiceWorker(): void {}

/** On a device there is no service worker. */
export function registerServiceWorker(): void {}
