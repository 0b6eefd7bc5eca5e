/**
 * Helpers for the catalogue tool's tests: sample catalogues, and the Firestore emulator reached
 * behind the tool's back through its REST interface.
 */
import { connect, type Connection } from './firestore';

/** A catalogue entry in file form, loosely typed so tests can break it on purpose. */
export type Json = Record<string, unknown>;

export function sampleEpisode(id: string, releaseDate: string, extra: Json = {}): Json {
  return {
    id,
    title: `Episode ${id}`,
    subtitle: 'In which something happens',
    releaseDate,
    content: 'First paragraph.\n\nSecond paragraph.',
    ...extra,
  };
}

/** A book as `export` writes it: the keys the app reads, then any others, then its episodes. */
export function sampleBook(id: string, extra: Json = {}): Json {
  const {
    episodes = [sampleEpisode('ep-01', '2026-01-09'), sampleEpisode('ep-02', '2026-01-16')],
    ...others
  } = extra;
  return {
    id,
    title: `The Book ${id}`,
    author: 'Isolde Marrow',
    coverUrl: `http://127.0.0.1:8089/covers/${id}.png`,
    description: 'A storm, a lighthouse, a ledger.',
    ebookLinks: [{ platform: 'Inkwell Books', url: `http://127.0.0.1:8089/shop/${id}.html` }],
    audiobookLinks: [],
    paperbackLinks: [],
    ...others,
    episodes,
  };
}

export function sampleBanner(id: string, order: number, extra: Json = {}): Json {
  return { id, imageUrl: `http://127.0.0.1:8089/banners/${id}.png`, order, ...extra };
}

export function emulatorHost(): string {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) throw new Error('FIRESTORE_EMULATOR_HOST must name the test emulator');
  return host;
}

function documentsUrl(projectId: string): string {
  return `http://${emulatorHost()}/v1/projects/${projectId}/databases/(default)/documents`;
}

/** Removes every document of the project from the emulator. */
export async function clearProject(projectId: string): Promise<void> {
  const response = await fetch(
    `http://${emulatorHost()}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`clearing ${projectId} failed: ${response.status}`);
}

/** A Firestore REST value (`{"integerValue": "5"}`, `{"timestampValue": "..."}`). */
export type RestValue = Record<string, unknown>;

/** Writes one document straight through the emulator's REST interface, past the tool and rules. */
export async function writeBehindTheToolsBack(
  projectId: string,
  path: string,
  fields: Record<string, RestValue>,
): Promise<void> {
  const response = await fetch(`${documentsUrl(projectId)}/${path}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`writing ${path} failed: ${await response.text()}`);
}

export const rest = {
  text: (value: string): RestValue => ({ stringValue: value }),
  integer: (value: number): RestValue => ({ integerValue: String(value) }),
  null: (): RestValue => ({ nullValue: null }),
  timestamp: (value: string): RestValue => ({ timestampValue: value }),
  list: (...values: RestValue[]): RestValue => ({ arrayValue: { values } }),
  map: (fields: Record<string, RestValue>): RestValue => ({ mapValue: { fields } }),
};

/** Every document path stored in the project, found through the REST interface. */
export async function storedPaths(projectId: string): Promise<string[]> {
  const response = await fetch(`${documentsUrl(projectId)}:runQuery`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ allDescendants: true }] } }),
  });
  if (!response.ok) throw new Error(`listing ${projectId} failed: ${await response.text()}`);
  const results = (await response.json()) as { document?: { name: string } }[];
  const prefix = `projects/${projectId}/databases/(default)/documents/`;
  return results
    .flatMap((result) => (result.document ? [result.document.name.slice(prefix.length)] : []))
    .sort();
}

/** The tool's own connection to the test emulator, for a `demo-` project. */
export function connectTest(projectId: string): Promise<Connection> {
  return connect({ projectId, emulatorHost: emulatorHost() });
}

/** One stored document's fields in Firestore's REST form (`{"integerValue": "5"}`), or null. */
export async function storedFields(
  projectId: string,
  path: string,
): Promise<Record<string, RestValue> | null> {
  const response = await fetch(`${documentsUrl(projectId)}/${path}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`reading ${path} failed: ${await response.text()}`);
  return ((await response.json()) as { fields?: Record<string, RestValue> }).fields ?? {};
}
