/**
 * Reading rules shared by every catalogue document: lenient about missing keys, strict about kinds.
 * The publisher's catalogue tool uses the same rules, so the tool and the app never disagree.
 */

/** The kinds of value a stored document can hold, as they are named in error texts. */
export type ValueKind =
  | 'null'
  | 'boolean'
  | 'number'
  | 'text'
  | 'time stamp'
  | 'bytes'
  | 'reference'
  | 'geographical point'
  | 'list'
  | 'map'
  | 'unknown value';

/** What a stored document offers: its path and its data. Both Firestore SDKs' snapshots fit. */
export interface StoredDocument {
  readonly id: string;
  readonly ref: { readonly path: string };
  data(): Record<string, unknown> | undefined;
}

/** A stored value of the wrong kind. Carries where it is, what was expected and what was found. */
export class CatalogueFormatError extends Error {
  override readonly name = 'CatalogueFormatError';

  constructor(
    /** Path of the document, e.g. `books/abc/episodes/ep-1`. */
    readonly documentPath: string,
    /** Place inside the document, e.g. `ebookLinks[1].platform`. */
    readonly field: string,
    readonly expected: string,
    readonly found: ValueKind | 'absent',
  ) {
    super(`Malformed document ${documentPath}: ${field}: expected ${expected}, found ${found}`);
  }
}

function hasFunction(value: object, name: string): boolean {
  return typeof (value as Record<string, unknown>)[name] === 'function';
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Names the kind of a value as the database stores it (client and admin SDK values alike). */
export function kindOf(value: unknown): ValueKind {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
    case 'bigint':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      break;
    default:
      return 'unknown value';
  }
  const obj = value as object;
  if (Array.isArray(obj)) return 'list';
  if (obj instanceof Uint8Array) return 'bytes';
  if (hasFunction(obj, 'toMillis') && 'seconds' in obj && 'nanoseconds' in obj) return 'time stamp';
  if (hasFunction(obj, 'toUint8Array') || hasFunction(obj, 'toBase64')) return 'bytes';
  if ('latitude' in obj && 'longitude' in obj && !isPlainObject(obj)) return 'geographical point';
  if ('path' in obj && 'firestore' in obj && !isPlainObject(obj)) return 'reference';
  if (isPlainObject(obj)) return 'map';
  return 'unknown value';
}

/**
 * The value of one of the map's own keys. A stored map may hold any key, `__proto__` or
 * `constructor` among them, so nothing is ever read through its prototype.
 */
export function ownValue(data: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** A text key: absent or null reads as empty text, a text as itself, any other kind fails. */
export function readText(
  data: Record<string, unknown>,
  key: string,
  documentPath: string,
  place: string = key,
): string {
  const value = ownValue(data, key);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new CatalogueFormatError(documentPath, place, 'text', kindOf(value));
}

/**
 * A link list: absent or null reads as an empty list; a list is converted element by element in
 * stored order, each element a map; any other kind, or an element that is not a map, fails.
 */
export function readMapList<T>(
  data: Record<string, unknown>,
  key: string,
  documentPath: string,
  convert: (map: Record<string, unknown>, place: string) => T,
): T[] {
  const value = ownValue(data, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new CatalogueFormatError(documentPath, key, 'list of link maps', kindOf(value));
  }
  return value.map((element: unknown, index) => {
    const place = `${key}[${index}]`;
    const kind = kindOf(element);
    if (kind !== 'map') {
      throw new CatalogueFormatError(documentPath, place, 'link map', kind);
    }
    return convert(element as Record<string, unknown>, place);
  });
}

/** A banner's `imageUrl`: must be present and a text; empty text is accepted. */
export function readBannerImageUrl(data: Record<string, unknown>, documentPath: string): string {
  if (!Object.prototype.hasOwnProperty.call(data, 'imageUrl')) {
    throw new CatalogueFormatError(documentPath, 'imageUrl', 'text', 'absent');
  }
  const value = data.imageUrl;
  if (typeof value !== 'string') {
    throw new CatalogueFormatError(documentPath, 'imageUrl', 'text', kindOf(value));
  }
  return value;
}

/** The data of a stored document; a document without data reads like one without keys. */
export function documentData(document: StoredDocument): Record<string, unknown> {
  return document.data() ?? {};
}
