// Housekeeping against the local emulators: wiping them between runs and loading a catalogue.
// Only loopback hosts are accepted, so a stray variable can never point these at a real service.
import { Buffer } from 'node:buffer';

import { PROJECT_ID } from './emulators.mjs';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const BATCH_LIMIT = 500;

function emulatorHost(variable, portVariable, defaultPort, override) {
  const host =
    override ??
    process.env[variable] ??
    `127.0.0.1:${process.env[portVariable] ?? String(defaultPort)}`;
  const name = host.replace(/:\d+$/, '');
  if (!LOOPBACK.has(name)) {
    throw new Error(`${variable} must point at this machine (127.0.0.1:PORT), got "${host}".`);
  }
  return host;
}

export function firestoreHost(override) {
  return emulatorHost('FIRESTORE_EMULATOR_HOST', 'FIRESTORE_EMULATOR_PORT', 8080, override);
}

export function authHost(override) {
  return emulatorHost('FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_PORT', 9099, override);
}

async function emulatorDelete(url, what) {
  let response;
  try {
    response = await fetch(url, { method: 'DELETE', signal: AbortSignal.timeout(10_000) });
  } catch (error) {
    throw new Error(
      `Could not reach the ${what} emulator at ${new URL(url).host} (${error.cause?.code ?? error.message}). ` +
        'Is it running? Start it with "npm run emulators".',
    );
  }
  if (!response.ok) {
    throw new Error(
      `Clearing the ${what} emulator failed: HTTP ${response.status} ${await response.text()}`,
    );
  }
}

/** Deletes every document of the project's default database in the Firestore emulator. */
export function clearFirestore(projectId = PROJECT_ID, { host } = {}) {
  const base = `http://${firestoreHost(host)}`;
  return emulatorDelete(
    `${base}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`,
    'Firestore',
  );
}

/** Deletes every account of the project in the Auth emulator. */
export function clearAuth(projectId = PROJECT_ID, { host } = {}) {
  const base = `http://${authHost(host)}`;
  return emulatorDelete(
    `${base}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`,
    'Auth',
  );
}

function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkId(id, where) {
  if (typeof id !== 'string' || id.length === 0) {
    throw new Error(`${where}: the id must be a non-empty text.`);
  }
  if (id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new Error(`${where}: "${id}" cannot be a Firestore document id.`);
  }
  if (Buffer.byteLength(id, 'utf8') > 1500) {
    throw new Error(`${where}: the id is longer than 1500 bytes.`);
  }
  return id;
}

// A collection is given either as a list of documents, each with its `id`, or as a map from
// id to document. Either way the result is [id, fields, source] with `id` and `dropKeys` removed
// from the fields.
function entries(collection, where, dropKeys = []) {
  if (collection === undefined || collection === null) return [];
  let pairs;
  if (Array.isArray(collection)) {
    pairs = collection.map((doc, index) => {
      if (!isPlainObject(doc)) throw new Error(`${where}[${index}] must be an object.`);
      return [checkId(doc.id, `${where}[${index}]`), doc];
    });
  } else if (isPlainObject(collection)) {
    pairs = Object.entries(collection).map(([id, doc]) => {
      if (!isPlainObject(doc)) throw new Error(`${where}.${id} must be an object.`);
      return [checkId(id, `${where}.${id}`), doc];
    });
  } else {
    throw new Error(`${where} must be a list of documents or a map from id to document.`);
  }
  const seen = new Set();
  return pairs.map(([id, doc]) => {
    if (seen.has(id)) throw new Error(`${where}: the id "${id}" appears twice.`);
    seen.add(id);
    const fields = { ...doc };
    for (const key of ['id', ...dropKeys]) delete fields[key];
    return [id, fields, doc];
  });
}

/**
 * Turns a catalogue into the documents to write, checking its shape first so that a bad file
 * is refused before anything is written. The catalogue holds `books` (each with its `episodes`)
 * and `hero_banner` (or `banners`).
 */
export function catalogueWrites(catalogue) {
  if (!isPlainObject(catalogue)) throw new Error('The catalogue must be a JSON object.');
  if (catalogue.hero_banner !== undefined && catalogue.banners !== undefined) {
    throw new Error('The catalogue has both "hero_banner" and "banners"; keep one.');
  }
  const writes = [];
  for (const [bookId, book, source] of entries(catalogue.books, 'books', ['episodes'])) {
    writes.push({ path: `books/${bookId}`, data: book });
    for (const [episodeId, episode] of entries(source.episodes, `books.${bookId}.episodes`)) {
      writes.push({ path: `books/${bookId}/episodes/${episodeId}`, data: episode });
    }
  }
  const banners = catalogue.hero_banner ?? catalogue.banners;
  for (const [bannerId, banner] of entries(
    banners,
    catalogue.banners ? 'banners' : 'hero_banner',
  )) {
    writes.push({ path: `hero_banner/${bannerId}`, data: banner });
  }
  return writes;
}

/**
 * Writes a catalogue into the Firestore emulator with the admin SDK (which bypasses the rules),
 * in batches of at most 500 writes. Resolves to the number of documents per collection.
 */
export async function seedCatalogue(catalogue, { projectId = PROJECT_ID, host } = {}) {
  const writes = catalogueWrites(catalogue);
  // The admin SDK reads both variables when its clients are created.
  process.env.FIRESTORE_EMULATOR_HOST = firestoreHost(host);
  process.env.METADATA_SERVER_DETECTION = 'none';
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');

  const app = initializeApp({ projectId }, `seed-${process.pid}-${Date.now()}-${Math.random()}`);
  try {
    const db = getFirestore(app);
    for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
      const batch = db.batch();
      for (const { path, data } of writes.slice(start, start + BATCH_LIMIT)) {
        batch.set(db.doc(path), data);
      }
      await batch.commit();
    }
  } finally {
    await deleteApp(app);
  }
  const count = (prefix, depth) =>
    writes.filter((w) => w.path.startsWith(prefix) && w.path.split('/').length === depth).length;
  return {
    books: count('books/', 2),
    episodes: count('books/', 4),
    banners: count('hero_banner/', 2),
  };
}
