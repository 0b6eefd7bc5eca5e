/**
 * Files made of the shapes that once cost the tool most, in every mixture fast-check finds: blank
 * lines, comments, `?` keys, nesting on one line, anchors that build depth or numbers, aliases as
 * keys, merge keys, tags on keys, escapes, long numbers and words, lone surrogates. Whatever the
 * file holds, validate answers: the catalogue's problems, or one message why the file cannot be
 * read; never an exception of its own, and no line longer than a message needs.
 * (Small sizes here; the same shapes at the stated file sizes are in bench/catalogue-validate.)
 */
import {
  array,
  assert,
  constantFrom,
  type IntegerConstraints,
  nat,
  property,
  string,
  tuple,
} from 'fast-check';

import { CatalogueFileError, type FileFormat, parseCatalogue } from './catalogueFile';
import { parseJsonText } from './jsonText';
import { formatProblem, validateCatalogue } from './validate';

/** What `validate` says of a text: its problem lines, or the one line of a file it cannot read. */
function answer(text: string, format: FileFormat): string[] {
  try {
    return validateCatalogue(parseCatalogue(text, format, 'hostile')).problems.map(formatProblem);
  } catch (error) {
    if (error instanceof CatalogueFileError) return [error.message];
    throw error;
  }
}

/** The longest line a message takes: a place and a message, each value in it cut to 80 characters. */
const LONGEST_LINE = 1000;

const indent = (text: string, by: string) => text.replace(/^(?=.)/gm, by);

const YAML_SHAPES: Record<string, (key: string, n: number, text: string) => string> = {
  blank: (_key, n) => '\n'.repeat(n),
  comments: (_key, n) => '# a comment\n'.repeat(n),
  explicitKeys: (key, n) =>
    `${key}:\n${Array.from({ length: n }, (_, index) => `  ? k${index}\n  : ${index}\n`).join('')}`,
  loneQuestion: (key, n) => `${key}:\n${'  ?\n'.repeat(Math.min(n, 2))}`,
  dashes: (key, n) => `${key}:\n  ${'- '.repeat(n * 10)}x\n`,
  flow: (key, n) => `${key}: ${'['.repeat(n * 10)}${']'.repeat(n * 10)}\n`,
  flowOpen: (key, n) => `${key}: ${'{a: '.repeat(n * 10)}\n`,
  deepAnchors: (key, n) => {
    const brackets = 1 + (n % 97);
    const lines = [`${key}0: &${key}0 x`];
    for (let level = 1; level <= Math.min(n, 43); level++) {
      lines.push(
        `${key}${level}: &${key}${level} ${'['.repeat(brackets)}*${key}${level - 1}${']'.repeat(brackets)}`,
      );
    }
    return `${lines.join('\n')}\n`;
  },
  aliasBomb: (key, n) => {
    const lines = [`${key}0: &${key}0 [x, y, z]`];
    for (let level = 1; level <= Math.min(n, 15); level++) {
      const previous = `*${key}${level - 1}`;
      lines.push(`${key}${level}: &${key}${level} [${Array(4).fill(previous).join(', ')}]`);
    }
    return `${lines.join('\n')}\n`;
  },
  aliasKeys: (key, n) =>
    `${key}:\n  ? &${key} ${'k'.repeat(n * 100)}\n  : 0\n${Array.from(
      { length: n },
      (_, index) => `${key}${index}: {*${key} : ${index}}\n`,
    ).join('')}`,
  aliasLongValue: (key, n) =>
    `${key}: &${key} ${'t'.repeat(n * 1000)}\n${Array.from(
      { length: n },
      (_, index) => `${key}${index}: *${key}\n`,
    ).join('')}`,
  merge: (key) => `${key}: {<<: {a: 1}}\n`,
  tagOnKey: (key, n) =>
    `${key}: {${['!!binary aGk=', '!!timestamp 2026-01-09', '!foo x', '!!str 5', '!!int 7', '!!null', '!!float 1e-400', '!!bool true'][n % 8]}: 1}\n`,
  escapes: (key, n) => `${key}: "${'\\n'.repeat(n * 10)}"\n`,
  longNumber: (key, n) =>
    `${key}: ${['9'.repeat(n * 50), `-${'1'.repeat(n * 50)}`, '-0.0', '1e-400', '.nan', `0.${'0'.repeat(n)}1e-400`][n % 6]}\n`,
  carriageReturn: (key) => `${key}: a\rb\n`,
  text: (key, _n, text) => `${key}: ${JSON.stringify(text)}\n`,
  plainText: (key, _n, text) => `${key}: ${text.replace(/\n/g, ' ')}\n`,
  longKey: (key, n) => `"${key}${'k'.repeat(n * 20)}": 1\n`,
  secondDocument: () => '---\nbooks: []\n',
  directive: () => '%YAML 1.1\n---\n',
};

const JSON_SHAPES: Record<string, (n: number, text: string) => string> = {
  deep: (n) => `${'['.repeat(n)}${']'.repeat(n)}`,
  maps: (n) => `[${Array(n).fill('{}').join(',')}]`,
  lists: (n) => `[${Array(n).fill('[]').join(',')}]`,
  escapes: (n) => `"${'\\n'.repeat(n * 10)}"`,
  underflow: (n) => `[${Array(n).fill('1e-400').join(',\n')}]`,
  longInteger: (n) => '9'.repeat(n * 50),
  longFraction: (n) => `0.${'0'.repeat(n * 50)}1`,
  blank: (n) => `${'\n'.repeat(n)}0`,
  text: (_n, text) => JSON.stringify(text),
  raw: (_n, text) => text,
  notANumber: (n) => ['NaN', '-Infinity', 'Infinity', '1e999'][n % 4],
  longWord: (n) => 'x'.repeat(n * 50),
  reference: (n) =>
    `{"$reference": "${Array.from({ length: n }, (_, index) => `c${index}/${'d'.repeat(index * 10)}`).join('/')}"}`,
  bytes: (n) => `{"$bytes": "${'QUJD'.repeat(n * 10)}"}`,
  twice: () => '1, "title": 2',
};

const sizes: IntegerConstraints = { max: 300 };

test('YAML of any mixture of costly shapes is answered, never crashed on', () => {
  assert(
    property(
      array(
        tuple(constantFrom(...Object.keys(YAML_SHAPES)), nat(sizes), string({ unit: 'binary' })),
        {
          maxLength: 6,
        },
      ),
      constantFrom('book', 'top'),
      (shapes, where) => {
        const body = shapes
          .map(([shape, n, text], index) => YAML_SHAPES[shape](`f${index}`, n, text))
          .join('');
        const text =
          where === 'book'
            ? `books:\n  - id: a\n${indent(body, '    ')}banners: []\n`
            : `books: []\nbanners: []\n${body}`;
        for (const line of answer(text, 'yaml')) {
          expect(line.length).toBeLessThanOrEqual(LONGEST_LINE);
        }
      },
    ),
    { numRuns: 300 },
  );
});

test('JSON of any mixture of costly shapes is answered, never crashed on', () => {
  assert(
    property(
      array(
        tuple(constantFrom(...Object.keys(JSON_SHAPES)), nat(sizes), string({ unit: 'binary' })),
        {
          maxLength: 6,
        },
      ),
      (shapes) => {
        const body = shapes
          .map(([shape, n, text], index) => `, "f${index}": ${JSON_SHAPES[shape](n, text)}`)
          .join('');
        const text = `{"books": [{"id": "a", "title": "T"${body}}], "banners": []}`;
        for (const line of answer(text, 'json')) {
          expect(line.length).toBeLessThanOrEqual(LONGEST_LINE);
        }
      },
    ),
    { numRuns: 300 },
  );
});

test('a JSON text reads back as written, however many escapes it holds', () => {
  assert(
    property(array(string({ unit: 'binary' }), { minLength: 600, maxLength: 3000 }), (pieces) => {
      // Runs of characters between escapes: the reader joins them a thousand at a time.
      const text = pieces.join('\n');
      expect(parseJsonText(JSON.stringify(text))).toBe(text);
    }),
    { numRuns: 200 },
  );
});
