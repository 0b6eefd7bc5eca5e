/**
 * Catalogue files on disk: JSON or YAML, chosen by the file's extension. A file is a map with
 * exactly two lists, `books` (each with its `episodes`) and `banners`.
 */
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import YAML from 'yaml';

import { kindOf } from '../../src/domain/entities';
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

function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    // V8 quotes the text around the fault; a place is more use than a quote of a long file.
    let reason = (error as Error).message.replace(/, ".*" is not valid JSON$/s, '');
    const position = /at position (\d+)/.exec(reason);
    if (position) {
      reason = reason.replace(/ in JSON at position \d+.*$/s, '');
      reason += ` at ${lineAndColumn(text, Number(position[1]))}`;
    }
    throw new CatalogueFileError(`${name} is not valid JSON: ${reason}`);
  }
}

function parseYaml(text: string, name: string): unknown {
  const document = YAML.parseDocument(text, { schema: 'core', uniqueKeys: true, merge: false });
  const [first] = document.errors;
  if (first) {
    const reason = first.message.split(':\n')[0];
    throw new CatalogueFileError(`${name} is not valid YAML: ${reason}`);
  }
  return document.toJS({ maxAliasCount: 100 });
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
    if (!(key in map)) {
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
  let text: string;
  try {
    text = await readFile(file, 'utf8');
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
  return parseCatalogue(text, format, file);
}

export function formatCatalogue(catalogue: CatalogueFile, format: FileFormat): string {
  if (format === 'json') return `${JSON.stringify(catalogue, null, 2)}\n`;
  return YAML.stringify(catalogue, { lineWidth: 0 });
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
