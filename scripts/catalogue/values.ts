/**
 * Values as a catalogue file holds them and as Firestore stores them.
 *
 * A file holds JSON values. The Firestore kinds JSON has no form for are written as a map with
 * one tag key, so an export keeps them and an import writes them back unchanged:
 * `{"$timestamp": "2026-01-09T10:00:00.5Z"}`, `{"$bytes": "aGk="}`,
 * `{"$geopoint": {"latitude": 51.5, "longitude": -0.1}}`, `{"$reference": "books/lantern-keeper"}`.
 */
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';

import { kindOf } from '../../src/domain/entities';
import { INT64_MAX, INT64_MIN } from './jsonText';
import { hasOwn, setOwn } from './ownKeys';
import { bytesOver, shortText } from './terminalText';

/**
 * Numbers: an integer is a bigint, a double is a number, in a file and in the store alike, so
 * an int64 above 2^53 keeps every digit and `1.0` stays a double apart from the integer `1`.
 */
export type FileValue = null | boolean | bigint | number | string | FileValue[] | FileMap;
export interface FileMap {
  [key: string]: FileValue;
}

/** A document reference read from a file, before it is bound to a database. */
export class ReferenceValue {
  /** Present so the app's kind rules name this value a reference, like a stored one. */
  readonly firestore = null;
  constructor(readonly path: string) {}
}

/** A value as it is written to or read from Firestore. */
export type StoredValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Timestamp
  | GeoPoint
  | Uint8Array
  | ReferenceValue
  | { readonly path: string }
  | StoredValue[]
  | StoredMap;
export interface StoredMap {
  [key: string]: StoredValue;
}

/** A value that cannot be read from a file or written to one, with its place. */
export interface ValueFault {
  place: string;
  message: string;
  /** Stored all the same, but not quite as written. */
  warning?: boolean;
}

export const TAGS = ['$timestamp', '$bytes', '$geopoint', '$reference'] as const;
type Tag = (typeof TAGS)[number];

function tagOf(map: Record<string, unknown>): Tag | undefined {
  const keys = Object.keys(map);
  return keys.length === 1 && (TAGS as readonly string[]).includes(keys[0])
    ? (keys[0] as Tag)
    : undefined;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return kindOf(value) === 'map';
}

const TIME_STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

function parseTimestamp(text: string): Timestamp | undefined {
  const match = TIME_STAMP.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (
    year < 1 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    date.getUTCHours() !== hour ||
    date.getUTCMinutes() !== minute ||
    date.getUTCSeconds() !== second
  ) {
    return undefined;
  }
  const nanoseconds = Number((match[7] ?? '').padEnd(9, '0'));
  return new Timestamp(date.getTime() / 1000, nanoseconds);
}

/** `2026-01-09T10:00:00Z`, with as many fraction digits (3, 6 or 9) as the value needs. */
export function formatTimestamp(value: { seconds: number; nanoseconds: number }): string {
  const whole = new Date(value.seconds * 1000).toISOString().slice(0, 19);
  if (value.nanoseconds === 0) return `${whole}Z`;
  let fraction = String(value.nanoseconds).padStart(9, '0');
  while (fraction.endsWith('000')) fraction = fraction.slice(0, -3);
  return `${whole}.${fraction}Z`;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Firestore takes a document path of at most 100 elements (a collection id and a document id each). */
export const MAX_PATH_ELEMENTS = 100;

/** Why a text cannot be a `$reference` path, or undefined when it can. */
function referenceFault(path: string): string | undefined {
  const segments = path.split('/');
  if (segments.length < 2 || segments.length % 2 !== 0) {
    return 'expected a document path like "books/lantern-keeper"';
  }
  if (segments.length > 2 * MAX_PATH_ELEMENTS) {
    return `the path has ${(segments.length / 2).toLocaleString('en-US')} elements (a collection and a document id each); Firestore takes at most ${MAX_PATH_ELEMENTS}`;
  }
  for (let index = 0; index < segments.length; index++) {
    const fault = idFault(segments[index], index % 2 === 0 ? 'collection' : 'document');
    if (fault) return `${shortText(segments[index])}: ${fault}`;
  }
  const size = documentNameSize(path);
  if (size > MAX_DOCUMENT_NAME_SIZE) {
    return `the document's name would be ${bytesOver(size, MAX_DOCUMENT_NAME_SIZE)} Firestore takes in a document's name`;
  }
  return undefined;
}

/**
 * Firestore reserves every name that starts and ends with "__" with at least one character
 * between (any character, a line break too): "____" is a plain name, "__a__" and "__\n__" are
 * reserved.
 */
export function isReservedName(name: string): boolean {
  return name.length > 4 && name.startsWith('__') && name.endsWith('__');
}

/**
 * A document id Firestore takes although it looks reserved: its form of a numeric id,
 * `__id7__`, a 64-bit integer other than 0 written without leading zeros.
 */
function isNumericId(id: string): boolean {
  const match = /^__id(-?[1-9][0-9]{0,18})__$/.exec(id);
  if (!match) return false;
  const value = BigInt(match[1]);
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** Whether a text may be a document id. */
export function isValidId(id: string): boolean {
  return idFault(id) === undefined;
}

/** Why a text cannot be a document (or collection) id, or undefined when it can. */
export function idFault(
  id: string,
  kind: 'document' | 'collection' = 'document',
): string | undefined {
  if (id === '') return 'is empty';
  if (id.includes('/')) return `${shortText(id)} contains "/"; a ${kind} id cannot hold a slash`;
  if (id === '.' || id === '..') return `${JSON.stringify(id)} cannot be a ${kind} id`;
  if (isReservedName(id) && !(kind === 'document' && isNumericId(id))) {
    return `${shortText(id)} is reserved by Firestore (ids cannot start and end with "__")`;
  }
  const text = textFault(id);
  if (text) return `the id ${text}`;
  if (Buffer.byteLength(id, 'utf8') > 1500) return 'is longer than 1,500 bytes';
  return undefined;
}

function decodeTagged(tag: Tag, value: unknown, place: string, faults: ValueFault[]): StoredValue {
  const fault = (message: string): null => {
    faults.push({ place: `${place}.${tag}`, message });
    return null;
  };
  switch (tag) {
    case '$timestamp': {
      const parsed = typeof value === 'string' ? parseTimestamp(value) : undefined;
      if (!parsed) return fault('expected a UTC time like "2026-01-09T10:00:00Z"');
      if (parsed.nanoseconds % 1000 !== 0) {
        return fault('Firestore keeps time stamps to the microsecond: at most 6 fraction digits');
      }
      return parsed;
    }
    case '$bytes': {
      if (typeof value !== 'string' || !BASE64.test(value)) return fault('expected base64 text');
      const bytes = Buffer.from(value, 'base64');
      if (bytes.length > MAX_VALUE_BYTES) {
        faults.push({
          place,
          message: `the bytes are ${bytesOver(bytes.length, MAX_VALUE_BYTES)} Firestore stores in one value`,
        });
      }
      return bytes;
    }
    case '$geopoint': {
      if (isPlainMap(value)) {
        const { latitude, longitude } = value;
        const keys = Object.keys(value).sort().join(',');
        const isNumber = (x: unknown): x is number | bigint =>
          typeof x === 'number' || typeof x === 'bigint';
        if (
          keys === 'latitude,longitude' &&
          isNumber(latitude) &&
          isNumber(longitude) &&
          Math.abs(Number(latitude)) <= 90 &&
          Math.abs(Number(longitude)) <= 180
        ) {
          // Firestore keeps -0.0 in a point, but the Admin SDK reads it back as 0.0, so the plan
          // could never see it stored: the tool stores 0.0, and says so.
          for (const [name, coordinate] of [
            ['latitude', latitude],
            ['longitude', longitude],
          ] as const) {
            if (Object.is(coordinate, -0)) {
              faults.push({
                place: `${place}.${tag}.${name}`,
                message:
                  '-0.0 is stored as 0.0 (Firestore reads a point back without the sign of a zero)',
                warning: true,
              });
            }
          }
          return new GeoPoint(Number(latitude) || 0, Number(longitude) || 0);
        }
      }
      return fault('expected {"latitude": -90…90, "longitude": -180…180}');
    }
    case '$reference': {
      if (typeof value !== 'string')
        return fault('expected a document path like "books/lantern-keeper"');
      const problem = referenceFault(value);
      return problem ? fault(problem) : new ReferenceValue(value);
    }
  }
}

/**
 * Firestore's published limit on one text or bytes value (1 MiB less 89 bytes), wherever it sits
 * in the document; its emulator holds it too.
 */
export const MAX_VALUE_BYTES = 1_048_487;

/** Firestore's published limit on a document's name (6 KiB), counted as its storage size counts it. */
export const MAX_DOCUMENT_NAME_SIZE = 6 * 1024;

/** Firestore's published limits on a document's keys and nesting. */
export const MAX_FIELD_NAME_BYTES = 1500;
export const MAX_FIELD_PATH_BYTES = 1500;
export const MAX_DEPTH = 20;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text is not valid Unicode (and so has no UTF-8 form Firestore can store), or undefined. */
export function textFault(text: string): string | undefined {
  const match = LONE_SURROGATE.exec(text);
  if (!match) return undefined;
  const code = match[0].charCodeAt(0).toString(16).toUpperCase();
  return `holds a lone surrogate (\\u${code}) at character ${match.index + 1}, which is not valid Unicode; Firestore stores only valid UTF-8 text`;
}

/** Why a map key cannot be stored, or undefined when it can. */
function keyFault(key: string, pathBytes: number): string | undefined {
  if (key === '') return 'an empty key cannot be stored';
  if (isReservedName(key)) return 'keys that start and end with "__" are reserved by Firestore';
  const text = textFault(key);
  if (text) return `the key ${text}`;
  const bytes = Buffer.byteLength(key, 'utf8');
  if (bytes > MAX_FIELD_NAME_BYTES) {
    return `the key is ${bytes.toLocaleString('en-US')} bytes long; Firestore takes keys of at most ${MAX_FIELD_NAME_BYTES.toLocaleString('en-US')} bytes`;
  }
  if (pathBytes > MAX_FIELD_PATH_BYTES) {
    return `the path of keys leading here is ${pathBytes.toLocaleString('en-US')} bytes long; Firestore takes paths of at most ${MAX_FIELD_PATH_BYTES.toLocaleString('en-US')} bytes`;
  }
  return undefined;
}

/** The place of a map's key, `books[0].title` or `books[0]["odd key"]`. */
export function placeOfKey(place: string, key: string): string {
  const plain = /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(key) && key.length <= 40;
  // A key too long to read is named by its start and its length.
  const inner = plain
    ? key
    : key.length > 40
      ? `${JSON.stringify(key.slice(0, 20))}… (${Buffer.byteLength(key, 'utf8').toLocaleString('en-US')} bytes)`
      : JSON.stringify(key);
  if (!place) return inner;
  return plain ? `${place}.${key}` : `${place}[${inner}]`;
}

/** Where a value sits inside its document: how deep, and how long the path of keys to it is. */
interface Within {
  depth: number;
  pathBytes: number;
  insideList: boolean;
}

const TOP: Within = { depth: 0, pathBytes: -1, insideList: false };

/**
 * Turns a value read from a file into the value to store, noting every value Firestore would
 * refuse (a list directly inside a list, a number that is not finite or an integer beyond 64
 * bits, a text that is not valid Unicode, a reserved or over-long key, nesting deeper than 20
 * levels) or a tagged map that does not hold what its tag says.
 */
export function decodeValue(
  value: unknown,
  place: string,
  faults: ValueFault[],
  within: Within = TOP,
): StoredValue {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const fault = textFault(value);
    if (fault) faults.push({ place, message: `the text ${fault}` });
    else if (value.length > MAX_VALUE_BYTES / 3) {
      const bytes = Buffer.byteLength(value, 'utf8');
      if (bytes > MAX_VALUE_BYTES) {
        faults.push({
          place,
          message: `the text is ${bytesOver(bytes, MAX_VALUE_BYTES)} Firestore stores in one value`,
        });
      }
    }
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) faults.push({ place, message: 'a number must be finite' });
    return value;
  }
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) {
      faults.push({ place, message: "the integer is outside Firestore's 64-bit range" });
    }
    return value;
  }
  if (value instanceof Uint8Array) return value;
  // Firestore's count, as its emulator keeps it: a value (a time stamp or a point too) may sit
  // inside at most 20 maps and lists; a map is a level of its own even when empty, a list only
  // through what it holds, so an empty list may be the 21st level.
  if (Array.isArray(value) && value.length > 0 && within.depth >= MAX_DEPTH) {
    faults.push({
      place,
      message: `nested deeper than ${MAX_DEPTH} levels: a list this deep can only be empty; Firestore stores a value inside at most ${MAX_DEPTH} levels of maps and lists`,
    });
    return null;
  }
  if (isPlainMap(value) && tagOf(value) === undefined && within.depth >= MAX_DEPTH) {
    faults.push({
      place,
      message: `nested deeper than ${MAX_DEPTH} levels; Firestore stores at most ${MAX_DEPTH} levels of maps and lists inside a document`,
    });
    return null;
  }
  if (Array.isArray(value)) {
    if (within.insideList) {
      faults.push({ place, message: 'Firestore cannot store a list directly inside a list' });
    }
    const inner = { ...within, depth: within.depth + 1, insideList: true };
    return value.map((element, index) => decodeValue(element, `${place}[${index}]`, faults, inner));
  }
  if (isPlainMap(value)) {
    const tag = tagOf(value);
    if (tag) return decodeTagged(tag, value[tag], place, faults);
    return decodeMap(value, place, faults, [], { ...within, depth: within.depth + 1 });
  }
  faults.push({ place, message: `${kindOf(value)} cannot be stored` });
  return null;
}

/** A document's data, or a map inside it; keys in `skipKeys` are not part of the data. */
export function decodeMap(
  map: Record<string, unknown>,
  place: string,
  faults: ValueFault[],
  skipKeys: readonly string[] = [],
  within: Within = TOP,
): StoredMap {
  const result: StoredMap = {};
  for (const [key, element] of Object.entries(map)) {
    if (skipKeys.includes(key)) continue;
    const keyPlace = placeOfKey(place, key);
    const pathBytes = within.pathBytes + 1 + Buffer.byteLength(key, 'utf8');
    const fault = keyFault(key, pathBytes);
    if (fault) faults.push({ place: keyPlace, message: fault });
    setOwn(
      result,
      key,
      decodeValue(element, keyPlace, faults, { depth: within.depth, pathBytes, insideList: false }),
    );
  }
  return result;
}

/**
 * Turns a stored value into its file form, noting every value a file cannot hold: a number that
 * is not finite, a kind without a file form, or a map that would read back as a tagged value.
 */
export function encodeValue(value: unknown, place: string, faults: ValueFault[]): FileValue {
  const kind = kindOf(value);
  switch (kind) {
    case 'null':
      return null;
    case 'text':
    case 'boolean':
      return value as string | boolean;
    case 'number': {
      if (typeof value === 'bigint') return value;
      const number = Number(value);
      if (!Number.isFinite(number)) {
        faults.push({ place, message: `the number ${number} has no form in a catalogue file` });
        return null;
      }
      return number;
    }
    case 'time stamp':
      return { $timestamp: formatTimestamp(value as Timestamp) };
    case 'bytes':
      return { $bytes: Buffer.from(value as Uint8Array).toString('base64') };
    case 'geographical point': {
      const point = value as GeoPoint;
      return { $geopoint: { latitude: point.latitude, longitude: point.longitude } };
    }
    case 'reference':
      return { $reference: (value as { path: string }).path };
    case 'list':
      return (value as unknown[]).map((element, index) =>
        encodeValue(element, `${place}[${index}]`, faults),
      );
    case 'map': {
      const map = value as Record<string, unknown>;
      const tag = tagOf(map);
      if (tag) {
        faults.push({
          place,
          message: `a map holding only the key "${tag}" would read back as a tagged value`,
        });
      }
      return encodeMap(map, place, faults);
    }
    default:
      faults.push({ place, message: `a value of this kind has no form in a catalogue file` });
      return null;
  }
}

export function encodeMap(
  map: Record<string, unknown>,
  place: string,
  faults: ValueFault[],
): FileMap {
  const result: FileMap = {};
  for (const [key, element] of Object.entries(map)) {
    setOwn(result, key, encodeValue(element, placeOfKey(place, key), faults));
  }
  return result;
}

/** Whether two stored values are the same to Firestore (map keys in any order). */
export function sameValue(a: unknown, b: unknown): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'null':
      return true;
    case 'text':
    case 'boolean':
      return a === b;
    case 'number':
      // An integer (bigint) and a double are different values to Firestore, even 1 and 1.0;
      // so are the doubles -0.0 and 0.0, which Firestore keeps apart.
      return typeof a === typeof b && (typeof a === 'bigint' ? a === b : Object.is(a, b));
    case 'time stamp': {
      const [x, y] = [a as Timestamp, b as Timestamp];
      return x.seconds === y.seconds && x.nanoseconds === y.nanoseconds;
    }
    case 'bytes':
      return Buffer.from(a as Uint8Array).equals(Buffer.from(b as Uint8Array));
    case 'geographical point': {
      const [x, y] = [a as GeoPoint, b as GeoPoint];
      return x.latitude === y.latitude && x.longitude === y.longitude;
    }
    case 'reference':
      return (a as { path: string }).path === (b as { path: string }).path;
    case 'list': {
      const [x, y] = [a as unknown[], b as unknown[]];
      return x.length === y.length && x.every((element, index) => sameValue(element, y[index]));
    }
    case 'map': {
      const [x, y] = [a as Record<string, unknown>, b as Record<string, unknown>];
      const keys = Object.keys(x);
      return (
        keys.length === Object.keys(y).length &&
        keys.every((key) => hasOwn(y, key) && sameValue(x[key], y[key]))
      );
    }
    default:
      return false;
  }
}

/**
 * A text that two values share exactly when `sameValue` holds between them, so that values can be
 * looked up in a Map instead of compared one pair at a time.
 */
export function valueKey(value: unknown): string {
  switch (kindOf(value)) {
    case 'null':
      return 'n';
    case 'boolean':
      return `b${String(value)}`;
    case 'text':
      return `t${value as string}`;
    case 'number':
      if (typeof value === 'bigint') return `i${value}`;
      return Object.is(value, -0) ? 'd-0' : `d${String(value)}`;
    case 'time stamp': {
      const time = value as Timestamp;
      return `s${time.seconds}.${time.nanoseconds}`;
    }
    case 'bytes':
      return `y${Buffer.from(value as Uint8Array).toString('base64')}`;
    case 'geographical point': {
      const point = value as GeoPoint;
      return `g${point.latitude},${point.longitude}`;
    }
    case 'reference':
      return `r${(value as { path: string }).path}`;
    case 'list':
      return `l${JSON.stringify((value as unknown[]).map(valueKey))}`;
    case 'map': {
      const map = value as Record<string, unknown>;
      const keys = Object.keys(map).sort();
      return `m${JSON.stringify(keys.map((key) => [key, valueKey(map[key])]))}`;
    }
    default:
      return `?${kindOf(value)}`;
  }
}

/** Firestore's counted size of a value, in bytes. */
function valueSize(value: unknown): number {
  switch (kindOf(value)) {
    case 'null':
    case 'boolean':
      return 1;
    case 'number':
    case 'time stamp':
      return 8;
    case 'geographical point':
      return 16;
    case 'text':
      return Buffer.byteLength(value as string, 'utf8') + 1;
    case 'bytes':
      return (value as Uint8Array).length;
    case 'reference':
      return documentNameSize((value as { path: string }).path);
    // An empty list or map counts as 1 byte, as Firestore (and its emulator) counts it.
    case 'list':
      return (
        (value as unknown[]).reduce<number>((sum, element) => sum + valueSize(element), 0) || 1
      );
    case 'map':
      return mapSize(value as Record<string, unknown>) || 1;
    default:
      return 0;
  }
}

function mapSize(map: Record<string, unknown>): number {
  return Object.entries(map).reduce(
    (sum, [key, element]) => sum + Buffer.byteLength(key, 'utf8') + 1 + valueSize(element),
    0,
  );
}

function documentNameSize(path: string): number {
  return path.split('/').reduce((sum, id) => sum + Buffer.byteLength(id, 'utf8') + 1, 16);
}

export const MAX_DOCUMENT_SIZE = 1_048_576;

/** Firestore's counted size of a document at `path` holding `data`, in bytes. */
export function documentSize(path: string, data: Record<string, unknown>): number {
  return documentNameSize(path) + mapSize(data) + 32;
}
