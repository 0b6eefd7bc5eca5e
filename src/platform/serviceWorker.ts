export type StartDecision = 'start' | 'reloading';

/** On a device there is no service worker: the app starts at once. */
export function startServiceWorker(): Promise<StartDecision> {
  return Promise.resolve('start');
}
