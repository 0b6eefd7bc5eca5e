import { type BrowserContext, expect, type Request } from '@playwright/test';

// On the emulators nothing may leave the machine: flows record every request of a visit and check
// that each one went to 127.0.0.1.

/** Every request the context makes from now on. */
export function recordRequests(context: BrowserContext): Request[] {
  const requests: Request[] = [];
  context.on('request', (request) => requests.push(request));
  return requests;
}

/** Every recorded request went to 127.0.0.1 (data: and blob: addresses stay in the page). */
export function expectOnlyLoopback(requests: Request[]) {
  const elsewhere = requests
    .map((request) => request.url())
    .filter((url) => !url.startsWith('data:') && !url.startsWith('blob:'))
    .filter((url) => new URL(url).hostname !== '127.0.0.1');
  expect(elsewhere).toEqual([]);
}
