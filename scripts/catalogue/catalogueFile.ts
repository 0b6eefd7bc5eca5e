/**
 * Catalogue files on disk: JSON or YAML, chosen by the file's extension. A file is a map with
 * exactly two lists, `books` (each with its `episodes`) and `banners`.
 */
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import YAML from 'yaml';

import { kindOf } from '../../src/domain/entities';
import {
  formatJsonText,
  INT64_MAX,
  INT64_MIN,
  JsonTextError,
  MAX_FILE_NESTING,
  parseJsonText,
} from './jsonText';
import { hasOwn, setOwn } from './ownKeys';
import type { FileMap } from './values';

export type FileFormat = 'json' | 'yaml';

/** A file that cannot be read as a catalogue at all. Its message is the whole story. */
export class CatalogueFileError extends Error {
  override readonly name = 'CatalogueFileError';
}

export interface CatalogueShape {
  books: unknown[];
  banners: unknown[];
}

/** A catalogue in its file form, as `export` writes it. */
export interface CatalogueFile {
  books: FileMap[];
  banners: FileMap[];
}

export const TOP_LEVEL_KEYS = ['books', 'banners'] as const;

export function formatOf(file: string): FileFormat {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.json') return 'json';
  if (extension === '.yaml' || extension === '.yml') return 'yaml';
  throw new CatalogueFileError(`${file}: a catalogue file's name must end in .json, .yaml or .yml`);
}

export function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

function parseJson(text: string, name: string): unknown {
  try {
    return parseJsonText(text);
  } catch (error) {
    if (!(error instanceof JsonTextError)) throw error;
    throw new CatalogueFileError(
      `${name} is not valid JSON: ${error.message} at ${lineAndColumn(text, error.position)}`,
    );
  }
}

/** More values than this, beyond what the file itself writes out, come only from aliases gone wild. */
const MAX_ALIAS_VALUES = 100_000;

/**
 * Turns a parsed YAML document into plain values: integers as bigints, other numbers as numbers,
 * every key a plain key of its own map. Refuses aliases that refer to a node containing them,
 * aliases that multiply into more values than the file could mean, nesting deeper than
 * MAX_FILE_NESTING and numbers Firestore cannot hold, each with its line and column.
 */
function yamlValues(document: YAML.Document.Parsed, lineCounter: YAML.LineCounter, name: string) {
  const place = (node: { range?: YAML.Range | null } | null | undefined) => {
    const offset = node?.range?.[0];
    if (offset === undefined) return '';
    const { line, col } = lineCounter.linePos(offset);
    return ` at line ${line}, column ${col}`;
  };
  const fail = (message: string, node: { range?: YAML.Range | null } | null | undefined) => {
    throw new CatalogueFileError(`${name}: ${message}${place(node)}`);
  };
  let written = 0;
  YAML.visit(document, () => {
    written++;
  });
  const limit = written + MAX_ALIAS_VALUES;
  let produced = 0;
  const open = new Set<unknown>();

  const scalar = (node: YAML.Scalar): unknown => {
    const { value } = node;
    if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) {
        fail(
          `the integer ${node.source ?? String(value)} is outside Firestore's 64-bit range (${INT64_MIN} to ${INT64_MAX})`,
          node,
        );
      }
      return value;
    }
    if (typeof value === 'number') {
      if (Number.isNaN(value)) {
        fail(
          `${node.source ?? '.nan'} is not a number; a catalogue holds only finite numbers`,
          node,
        );
      }
      if (!Number.isFinite(value)) {
        fail(
          `the number ${node.source ?? String(value)} is too large for Firestore (at most about 1.8e308)`,
          node,
        );
      }
      return value;
    }
    if (value === null || value === undefined) return null;
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    return fail('a value of an unknown kind', node);
  };

  const keyText = (key: unknown): string => {
    if (key === null || key === undefined) return '';
    if (YAML.isAlias(key)) return keyText(key.resolve(document));
    if (YAML.isScalar(key)) {
      if (typeof key.value === 'string') return key.value;
      return key.source ?? String(key.value ?? '');
    }
    return fail('a map key must be a plain text, not a list or a map', key as YAML.Node);
  };

  // `via` is the outermost alias being expanded: the place to name when aliases multiply.
  const convert = (node: unknown, depth: number, via?: YAML.Alias): unknown => {
    if (++produced > limit) {
      fail(
        `the aliases expand to more than ${MAX_ALIAS_VALUES.toLocaleString('en-US')} values beyond those written out (an alias bomb?); write the values out instead`,
        via ?? (node as YAML.Node),
      );
    }
    if (depth > MAX_FILE_NESTING)
      fail(`nested deeper than ${MAX_FILE_NESTING} levels`, node as YAML.Node);
    if (node === null || node === undefined) return null;
    if (YAML.isAlias(node)) {
      const target = node.resolve(document);
      if (target === undefined) return fail(`the alias *${node.source} has no anchor`, node);
      if (open.has(target)) {
        return fail(`the alias *${node.source} refers to a value that contains it`, node);
      }
      return convert(target, depth, via ?? node);
    }
    if (YAML.isScalar(node)) return scalar(node);
    if (YAML.isSeq(node) || YAML.isMap(node)) {
      open.add(node);
      try {
        if (YAML.isSeq(node)) return node.items.map((item) => convert(item, depth + 1, via));
        const map: Record<string, unknown> = {};
        for (const pair of node.items)
          setOwn(map, keyText(pair.key), convert(pair.value, depth + 1, via));
        return map;
      } finally {
        open.delete(node);
      }
    }
    return fail('a value of an unknown kind', node as YAML.Node);
  };
  return convert(document.contents, 0);
}

function parseYaml(text: string, name: string): unknown {
  const lineCounter = new YAML.LineCounter();
  try {
    const document = YAML.parseDocument(text, {
      schema: 'core',
      uniqueKeys: true,
      merge: false,
      intAsBigInt: true,
      lineCounter,
    });
    const [first] = document.errors;
    if (first?.message.includes('Maximum call stack size exceeded')) throw new RangeError();
    if (first) {
      const reason = first.message.split(':\n')[0];
      throw new CatalogueFileError(`${name} is not valid YAML: ${reason}`);
    }
    return yamlValues(document, lineCounter, name);
  } catch (error) {
    if (error instanceof RangeError) {
      // The YAML parser itself recurses: nesting this deep exhausts it before any limit of ours.
      throw new CatalogueFileError(
        `${name}: nested too deeply to read (a catalogue needs at most ${MAX_FILE_NESTING} levels)`,
      );
    }
    throw error;
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Where the first byte that is not UTF-8 sits, or -1 when every byte is. */
function firstNonUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let extra: number;
    let min: number;
    if (b < 0x80) {
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      extra = 3;
      min = 0x10000;
    } else {
      return i;
    }
    let code = b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += extra + 1;
  }
  return -1;
}

/** The text of a catalogue file, which must be UTF-8; anything else is refused, never guessed at. */
export function decodeCatalogueText(bytes: Uint8Array, name: string): string {
  const save = 'save it as UTF-8 and try again';
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new CatalogueFileError(
      `${name} is not UTF-8: it starts with a UTF-16 byte-order mark; ${save}`,
    );
  }
  const sample = bytes.subarray(0, 4096);
  if (sample.length >= 2 && sample.filter((byte) => byte === 0).length * 4 >= sample.length) {
    throw new CatalogueFileError(
      `${name} is not UTF-8: it is full of zero bytes, as UTF-16 text without a byte-order mark is; ${save}`,
    );
  }
  try {
    return UTF8.decode(bytes);
  } catch {
    const offset = firstNonUtf8(bytes);
    const before = UTF8.decode(bytes.subarray(0, Math.max(0, offset)));
    const hex = (bytes[offset] ?? 0).toString(16).toUpperCase().padStart(2, '0');
    throw new CatalogueFileError(
      `${name} is not UTF-8: the byte 0x${hex} at ${lineAndColumn(before, before.length)} is not UTF-8 text (a Latin-1 or Windows-1252 file?); ${save}`,
    );
  }
}

/** Reads the top level of a catalogue from its text; the books and banners are left unread. */
export function parseCatalogue(text: string, format: FileFormat, name: string): CatalogueShape {
  const content = text.replace(/^\uFEFF/, '');
  const top = format === 'json' ? parseJson(content, name) : parseYaml(content, name);
  const kind = kindOf(top);
  if (kind !== 'map') {
    throw new CatalogueFileError(
      `${name}: the top level must be a map with "books" and "banners", found ${kind}`,
    );
  }
  const map = top as Record<string, unknown>;
  const unknown = Object.keys(map).filter(
    (key) => !(TOP_LEVEL_KEYS as readonly string[]).includes(key),
  );
  if (unknown.length > 0) {
    const keys = unknown.map((key) => JSON.stringify(key)).join(', ');
    throw new CatalogueFileError(
      `${name}: unknown top-level key${unknown.length > 1 ? 's' : ''} ${keys}; a catalogue holds only "books" and "banners"`,
    );
  }
  for (const key of TOP_LEVEL_KEYS) {
    if (!hasOwn(map, key)) {
      throw new CatalogueFileError(
        `${name}: missing top-level key "${key}"; write "${key}": [] when there are none`,
      );
    }
    if (!Array.isArray(map[key])) {
      throw new CatalogueFileError(`${name}: "${key}" must be a list, found ${kindOf(map[key])}`);
    }
  }
  return { books: map.books as unknown[], banners: map.banners as unknown[] };
}

export async function readCatalogueFile(file: string): Promise<CatalogueShape> {
  const format = formatOf(file);
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EISDIR'
          ? 'it is a directory'
          : code === 'EACCES'
            ? 'permission denied'
            : (error as Error).message;
    throw new CatalogueFileError(`cannot read ${file}: ${reason}`);
  }
  return parseCatalogue(decodeCatalogueText(bytes, file), format, file);
}

export function formatCatalogue(catalogue: CatalogueFile, format: FileFormat): string {
  if (format === 'json') return `${formatJsonText(catalogue)}\n`;
  const document = new YAML.Document(catalogue);
  // A double that happens to be whole keeps its fraction, so it reads back as a double.
  YAML.visit(document, {
    Scalar(_, node) {
      if (typeof node.value === 'number') node.minFractionDigits = 1;
    },
  });
  return document.toString({ lineWidth: 0 });
}

/** Writes the whole file or nothing: an existing file is replaced only once the new one is complete. */
export async function writeCatalogueFile(file: string, catalogue: CatalogueFile): Promise<void> {
  const text = formatCatalogue(catalogue, formatOf(file));
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);
  try {
    await writeFile(partial, text, 'utf8');
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw new CatalogueFileError(`cannot write ${file}: ${(error as Error).message}`);
  }
}
