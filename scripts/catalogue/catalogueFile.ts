/**
 * Catalogue files on disk: JSON or YAML, chosen by the file's extension. A file is a map with
 * exactly two lists, `books` (each with its `episodes`) and `banners`.
 */
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import YAML from 'yaml';

import { kindOf } from '../../src/domain/entities';
import { formatJsonText, JsonTextError, parseJsonText } from './jsonText';
import { hasOwn } from './ownKeys';
import { bytesOver, shortLiteral, shortText } from './terminalText';
import { lineAndColumn, LineFinder } from './textPlace';
import { type FileMap, placeOfKey } from './values';
import { parseYamlText, YamlTextError } from './yamlText';

export type FileFormat = 'json' | 'yaml';

/** A file that cannot be read as a catalogue at all. Its message is the whole story. */
export class CatalogueFileError extends Error {
  override readonly name = 'CatalogueFileError';
}

export interface CatalogueShape {
  books: unknown[];
  banners: unknown[];
  /** What reading the file found to warn about. */
  warnings?: ReadWarning[];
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

/** A problem found while reading the file: the value is read, but not quite as written. */
export interface ReadWarning {
  place: string;
  message: string;
}

/** `books[0].extra.rating` for the keys and positions leading to a value. */
function placeOfPath(path: readonly (string | number)[]): string {
  return path.reduce<string>(
    (place, step) => (typeof step === 'number' ? `${place}[${step}]` : placeOfKey(place, step)),
    '',
  );
}

function parseJson(text: string, name: string, warnings: ReadWarning[]): unknown {
  // Warnings come in the order of the text: each costs the text since the one before.
  const lines = new LineFinder(text);
  try {
    return parseJsonText(text, ({ path: keys, literal, position }) =>
      warnings.push({
        place: placeOfPath(keys),
        message: `${shortLiteral(literal)} is too small for a double and is stored as 0.0 at ${lines.at(position)}`,
      }),
    );
  } catch (error) {
    if (!(error instanceof JsonTextError)) throw error;
    const place = lineAndColumn(text, error.position);
    throw new CatalogueFileError(
      error.overLimit
        ? `${name} ${error.message} (passed at ${place})`
        : `${name} is not valid JSON: ${error.message} at ${place}`,
    );
  }
}

function parseYaml(text: string, name: string, warnings: ReadWarning[]): unknown {
  try {
    return parseYamlText(text, ({ path: keys, message }) =>
      warnings.push({ place: placeOfPath(keys), message }),
    );
  } catch (error) {
    if (!(error instanceof YamlTextError)) throw error;
    throw new CatalogueFileError(
      error.syntax ? `${name} is not valid YAML: ${error.message}` : `${name}: ${error.message}`,
    );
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
  const utf32 =
    (bytes[0] === 0xff && bytes[1] === 0xfe && bytes[2] === 0 && bytes[3] === 0) ||
    (bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 0xfe && bytes[3] === 0xff);
  if (utf32) {
    throw new CatalogueFileError(
      `${name} is not UTF-8: it starts with a UTF-32 byte-order mark; ${save}`,
    );
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new CatalogueFileError(
      `${name} is not UTF-8: it starts with a UTF-16 byte-order mark; ${save}`,
    );
  }
  const sample = bytes.subarray(0, 4096);
  const zeros = sample.filter((byte) => byte === 0).length;
  if (sample.length >= 4 && zeros * 4 >= sample.length * 3) {
    throw new CatalogueFileError(
      `${name} is not UTF-8: three bytes in four are zero, as in UTF-32 text without a byte-order mark; ${save}`,
    );
  }
  if (sample.length >= 2 && zeros * 4 >= sample.length) {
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
  const warnings: ReadWarning[] = [];
  const top =
    format === 'json' ? parseJson(content, name, warnings) : parseYaml(content, name, warnings);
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
    const shown = unknown.slice(0, 10).map((key) => shortText(key));
    const keys = `${shown.join(', ')}${unknown.length > 10 ? ` and ${(unknown.length - 10).toLocaleString('en-US')} more` : ''}`;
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
  return { books: map.books as unknown[], banners: map.banners as unknown[], warnings };
}

/**
 * The largest catalogue file the tool reads, in bytes. Reading takes memory: about 7 times the
 * file for JSON, about 20 times for YAML (which is also held to MAX_YAML_ITEMS keys and values),
 * and a file must fit in one string.
 */
export const MAX_FILE_BYTES: Record<FileFormat, number> = {
  json: 256 * 1024 * 1024,
  yaml: 64 * 1024 * 1024,
};

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function readCatalogueFile(file: string): Promise<CatalogueShape> {
  const format = formatOf(file);
  let bytes: Buffer;
  try {
    const { size } = await stat(file);
    if (size > MAX_FILE_BYTES[format]) {
      const limit = MAX_FILE_BYTES[format];
      throw new CatalogueFileError(
        `${file} is ${bytesOver(size, limit)} bytes (${megabytes(limit)}) the tool reads in a ${format === 'json' ? 'JSON' : 'YAML'} catalogue file${format === 'yaml' ? ` (in a JSON one, ${megabytes(MAX_FILE_BYTES.json)})` : ''}`,
      );
    }
    bytes = await readFile(file);
  } catch (error) {
    if (error instanceof CatalogueFileError) throw error;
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
    Pair(_, pair) {
      // A plain << is a merge key to a YAML reader (the tool refuses it): a stored key "<<" is
      // written in quotes, so that it reads back as the text it is.
      if (YAML.isScalar(pair.key) && pair.key.value === '<<') pair.key.type = 'QUOTE_DOUBLE';
    },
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
