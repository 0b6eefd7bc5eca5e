import { array, assert, constantFrom, pre, property } from 'fast-check';
import YAML from 'yaml';

import { parseCatalogue } from './catalogueFile';
import { validateCatalogue } from './validate';
import { decodeDoubleQuoted, parseYamlText } from './yamlText';

const read = (text: string) => parseYamlText(text, () => undefined);

describe('YAML read as the core schema says', () => {
  test('core tags give their kinds; untagged values keep theirs', () => {
    expect(
      read(
        'a: !!float 1\nb: !!int "7"\nc: !!str 1\nd: !!bool true\ne: !!null ~\nf: 1.0\ng: 7\nh: -0.0\n',
      ),
    ).toEqual({ a: 1, b: 7n, c: '1', d: true, e: null, f: 1, g: 7n, h: -0 });
    expect(Object.is((read('h: -0.0') as { h: number }).h, -0)).toBe(true);
  });

  test('double-quoted texts read exactly as the yaml package reads them', () => {
    const piece = constantFrom(
      'a',
      ' ',
      '  ',
      '\t',
      '\n',
      '\n\n',
      ' \n ',
      '\r\n',
      '\\n',
      '\\t',
      '\\"',
      '\\\\',
      '\\x41',
      '\\u00e9',
      '\\U0001F600',
      '\\\n',
      '\\ ',
      '\\_',
      '\\L',
      'é',
      '✨',
      '#',
      ':',
      ',',
    );
    assert(
      property(array(piece, { maxLength: 30 }), (pieces) => {
        const source = `"${pieces.join('')}"`;
        const library = YAML.parseDocument(`- ${source.replace(/\n/g, '\n  ')}\n`);
        pre(library.errors.length === 0);
        const expected = (library.toJS() as string[])[0];
        expect(read(`- ${source.replace(/\n/g, '\n  ')}\n`)).toEqual([expected]);
      }),
      { numRuns: 2000 },
    );
    expect(decodeDoubleQuoted('"bad \\q escape"')).toBeUndefined();
  });

  test('a double-quoted text of any length is followed by more keys, as export writes them', () => {
    const [x, y] = ['x'.repeat(1500), 'y'.repeat(1500)];
    expect(read(`a: "${x}${y}"\nb: 1\nc: ["${x}", 2]\n`)).toEqual({ a: x + y, b: 1n, c: [x, 2n] });
    expect(read(`a: "${x}\n  ${y}"\nb: 1\n`)).toEqual({ a: `${x} ${y}`, b: 1n });
  });

  test('an anchor is read once; every alias to it shares its values', () => {
    const books = Array.from({ length: 50 }, (_, index) =>
      index === 0
        ? `  - {id: b0, links: &links [{platform: P, url: "https://e.x"}]}`
        : `  - {id: b${index}, links: *links}`,
    );
    const value = read(`books:\n${books.join('\n')}\n`) as { books: { links: unknown }[] };
    expect(value.books[49].links).toBe(value.books[0].links);
    expect(value.books[49].links).toEqual([{ platform: 'P', url: 'https://e.x' }]);
  });
});

describe('numbers too small for a double', () => {
  test.each([
    [
      'json',
      '{"books": [{"id": "a", "title": "T",\n "rating": 1e-400, "list": [0.0, 2.5e-999]}], "banners": []}',
      [
        'warning: books[0].rating: 1e-400 is too small for a double and is stored as 0.0 at line 2, column 12',
        'warning: books[0].list[1]: 2.5e-999 is too small for a double and is stored as 0.0 at line 2, column 34',
      ],
    ],
    [
      'yaml',
      'books:\n  - id: a\n    title: T\n    rating: 1e-400\n    list: [0.0, 2.5e-999]\nbanners: []\n',
      [
        'warning: books[0].rating: 1e-400 is too small for a double and is stored as 0.0 at line 4, column 13',
        'warning: books[0].list[1]: 2.5e-999 is too small for a double and is stored as 0.0 at line 5, column 17',
      ],
    ],
  ] as const)('%s: read as 0.0, with a warning naming the place', (format, text, expected) => {
    const lines = validateCatalogue(parseCatalogue(text, format, `x.${format}`))
      .problems.filter((problem) => problem.message.includes('too small'))
      .map((problem) => `${problem.severity}: ${problem.place}: ${problem.message}`);
    expect(lines).toEqual(expected);
  });
});

describe('everything the reader keeps counts against its limits, as it is reached', () => {
  const limits = { tokens: 1000, items: 100, bytes: 10_000 };
  const empty = 'books: []\nbanners: []\n';
  const message = (text: string) => {
    try {
      parseYamlText(text, () => undefined, limits);
      return 'read';
    } catch (error) {
      return (error as Error).message;
    }
  };
  test.each([
    ['a file within every limit', `${empty}x: [${Array(90).fill('1').join(', ')}]\n`, 'read'],
    [
      'blank lines',
      `${empty}${'\n'.repeat(1000)}`,
      'holds more than 1,000 YAML tokens (each key, value, indicator, blank, comment and line break is one); the tool reads YAML files of at most 1,000; write the catalogue as JSON at line 988, column 1',
    ],
    [
      'comment lines',
      `${empty}${'#\n'.repeat(500)}`,
      'holds more than 1,000 YAML tokens (each key, value, indicator, blank, comment and line break is one); the tool reads YAML files of at most 1,000; write the catalogue as JSON at line 495, column 2',
    ],
    [
      '? keys',
      `${empty}x:\n${Array.from({ length: 60 }, (_, index) => `  ? k${index}\n`).join('')}`,
      'holds more than 100 keys and values (aliases count what they stand for); the tool reads YAML files of at most 100 (YAML takes about a kilobyte of memory for each); write the catalogue as JSON at line 51, column 5',
    ],
    [
      'values brought in by aliases',
      `${empty}a: &a [${Array(30).fill('1').join(', ')}]\nb: [*a, *a, *a]\n`,
      'holds more than 100 keys and values (aliases count what they stand for); the tool reads YAML files of at most 100 (YAML takes about a kilobyte of memory for each); write the catalogue as JSON at line 4, column 9',
    ],
    [
      'the bytes of a double-quoted text brought in by aliases',
      `${empty}a: &t "${'t'.repeat(3000)}"\nb: [*t, *t, *t]\n`,
      'with what its aliases stand for written out, the file would be more than 10,000 bytes (0 MB), the most the tool reads in a YAML file (an alias bomb?) at line 4, column 13',
    ],
    [
      'the bytes of a key brought in by aliases',
      `${empty}a:\n  ? &k ${'k'.repeat(2000)}\n  : 1\n${Array.from({ length: 5 }, (_, index) => `m${index}: {*k : 1}\n`).join('')}`,
      'with what its aliases stand for written out, the file would be more than 10,000 bytes (0 MB), the most the tool reads in a YAML file (an alias bomb?) at line 9, column 6',
    ],
  ])('%s', (_what, text, expected) => {
    expect(message(text)).toBe(expected);
  });
});
