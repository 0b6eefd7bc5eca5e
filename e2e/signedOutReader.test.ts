import { expect, type Page, test } from '@playwright/test';

import { demoUrl } from './demoAssets';
import { expectOnlyLoopback, recordRequests } from './loopback';
import { expectSignedInHome, newDemoReader, openAccountMenu, openAtLogin } from './readerSession';

// A shared device: once a reader signs out, nothing of theirs may stay in the site's storage
// (IndexedDB, Cache Storage, Web Storage), also after the browser is closed and opened again,
// while the public catalogue may stay cached. The demo account picker's own list of accounts
// (`larkmoor.demoAccounts`, emulators only) is the one thing kept on purpose.

const DEMO_PICKER_ACCOUNTS = 'larkmoor.demoAccounts';

/**
 * Everything the site keeps on this device, as text: every record of every IndexedDB database
 * (bytes read as text, so that a key inside a stored buffer shows too), every Cache Storage entry
 * with its address and body, and both Web Storages but the demo picker's list.
 */
async function siteStorage(page: Page): Promise<{ text: string; places: string[] }> {
  return page.evaluate(async (skippedKey) => {
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const asText = (value: unknown): string =>
      JSON.stringify(value, (_key, inner: unknown) => {
        if (inner instanceof ArrayBuffer) return decoder.decode(new Uint8Array(inner));
        if (ArrayBuffer.isView(inner)) {
          return decoder.decode(new Uint8Array(inner.buffer, inner.byteOffset, inner.byteLength));
        }
        if (inner instanceof Blob) return `[blob ${inner.size}]`;
        return inner;
      });
    const parts: string[] = [];
    const places: string[] = [];
    const request = <T>(pending: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        pending.onsuccess = () => resolve(pending.result);
        pending.onerror = () => reject(pending.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const opening = indexedDB.open(name);
      const database = await request(opening);
      for (const store of Array.from(database.objectStoreNames)) {
        const transaction = database.transaction(store, 'readonly');
        const [keys, values] = await Promise.all([
          request(transaction.objectStore(store).getAllKeys()),
          request(transaction.objectStore(store).getAll()),
        ]);
        places.push(`indexedDB ${name}/${store}: ${values.length}`);
        parts.push(asText(keys), asText(values));
      }
      database.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      const requests = await cache.keys();
      places.push(`cache ${cacheName}: ${requests.length}`);
      for (const cached of requests) {
        const response = await cache.match(cached);
        parts.push(
          cached.url,
          decoder.decode(await (response?.arrayBuffer() ?? new ArrayBuffer(0))),
        );
      }
    }
    for (const [label, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        if (key === skippedKey) continue;
        places.push(`${label} ${key}`);
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    return { text: parts.join('\n'), places };
  }, DEMO_PICKER_ACCOUNTS);
}

/** The signed-in account's id, as the Auth client keeps it while signed in. */
async function signedInUid(page: Page): Promise<string> {
  const { text } = await siteStorage(page);
  const uid = /"uid":"([^"]+)"/.exec(text)?.[1];
  if (!uid) throw new Error('The Auth client keeps no signed-in account in the site storage');
  return uid;
}

test('a sign-out leaves nothing of the reader on the device; the catalogue cache may stay', async ({
  page,
  context,
}) => {
  const requests = recordRequests(context);
  const reader = newDemoReader('Wren Ashdown');
  // An address of the reader's own, found nowhere in the catalogue.
  const photoURL = `${demoUrl('covers/lantern-keeper.png')}?reader=${Date.now()}`;
  await openAtLogin(page);
  await page.getByTestId('loginGoogleButton').click();
  await page.getByTestId('demoPickerAdd').click();
  await page.getByTestId('demoPickerEmail').fill(reader.email);
  await page.getByTestId('demoPickerDisplayName').fill(reader.displayName);
  await page.getByTestId('demoPickerPhoto').fill(photoURL);
  await page.getByTestId('demoPickerContinue').click();
  await expectSignedInHome(page);

  // The profile page has read the reader's document back.
  await openAccountMenu(page);
  await page.getByTestId('homeAccountMenuEntry-profile').click();
  await expect(page.getByTestId('profileName')).toHaveText(reader.displayName);
  const uid = await signedInUid(page);
  const theirs = { uid, email: reader.email, name: reader.displayName, photo: photoURL };
  // While signed in the Auth client keeps the account: the search below sees what is stored.
  const signedIn = await siteStorage(page);
  expect(signedIn.text).toContain(uid);
  expect(signedIn.text).toContain(reader.email);

  await page.getByTestId('profileSignOutButton').click();
  await page.getByTestId('profileSignOutDialogConfirm').click();
  await expect(page.getByTestId('loginScreen')).toBeVisible();

  // The browser closed and opened again: a new page of the same profile, at the login screen.
  await page.close();
  const reopened = await context.newPage();
  await openAtLogin(reopened);
  const stored = await siteStorage(reopened);
  for (const [what, value] of Object.entries(theirs)) {
    expect(stored.text.includes(value), `the reader's ${what} (${value}) is still stored`).toBe(
      false,
    );
  }
  // The catalogue stays cached for the next reader.
  expect(
    stored.places.filter((place) =>
      /^indexedDB firestore\/.*\/remoteDocuments\w*: [1-9]/.test(place),
    ),
  ).toHaveLength(1);
  expect(stored.text).toContain('The Lantern Keeper');
  expectOnlyLoopback(requests);
});
