import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { runCli } from './commands';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-input-'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/** Runs `validate` on a file holding `content`; answers the exit code and every line, in order. */
async function validate(name: string, content: string | Buffer) {
  const file = path.join(dir, name);
  await writeFile(file, content);
  const lines: string[] = [];
  const code = await runCli(['validate', file], {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    progress: { write: () => true },
  });
  return { code, lines: lines.map((line) => line.replaceAll(`${dir}${path.sep}`, '')) };
}

const book = (extra: string) =>
  `{"books": [{"id": "a", "title": "Café crème"${extra}}], "banners": []}`;

/** A YAML file whose one book holds `extra`, indented under it. */
const yamlBook = (extra: string) =>
  `books:\n  - id: a\n${extra
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n')}\nbanners: []\n`;

/** A text as UTF-32, little-endian. */
function utf32(text: string): Buffer {
  const buffer = Buffer.alloc(text.length * 4);
  [...text].forEach((character, index) =>
    buffer.writeUInt32LE(character.codePointAt(0)!, index * 4),
  );
  return buffer.subarray(0, [...text].length * 4);
}

function aliasBomb(): string {
  const lines = ['l0: &l0 ["lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol"]'];
  for (let level = 1; level <= 8; level++) {
    lines.push(
      `l${level}: &l${level} [${Array(9)
        .fill(`*l${level - 1}`)
        .join(', ')}]`,
    );
  }
  return lines.join('\n');
}

describe('files the tool cannot read: one error line, exit 2, nothing crashes', () => {
  test.each<[string, string, string | Buffer, string]>([
    [
      'Latin-1 text',
      'latin1.json',
      Buffer.from(book(''), 'latin1'),
      'error: latin1.json is not UTF-8: the byte 0xE9 at line 1, column 37 is not UTF-8 text (a Latin-1 or Windows-1252 file?); save it as UTF-8 and try again',
    ],
    [
      'UTF-16 with a byte-order mark, little-endian',
      'utf16le.json',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(book(''), 'utf16le')]),
      'error: utf16le.json is not UTF-8: it starts with a UTF-16 byte-order mark; save it as UTF-8 and try again',
    ],
    [
      'UTF-16 with a byte-order mark, big-endian',
      'utf16be.yaml',
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(book(''), 'utf16le').swap16()]),
      'error: utf16be.yaml is not UTF-8: it starts with a UTF-16 byte-order mark; save it as UTF-8 and try again',
    ],
    [
      'UTF-32 with a byte-order mark, little-endian',
      'utf32le.json',
      Buffer.concat([Buffer.from([0xff, 0xfe, 0, 0]), utf32(book(''))]),
      'error: utf32le.json is not UTF-8: it starts with a UTF-32 byte-order mark; save it as UTF-8 and try again',
    ],
    [
      'UTF-32 without a byte-order mark',
      'utf32.yaml',
      utf32(book('')),
      'error: utf32.yaml is not UTF-8: three bytes in four are zero, as in UTF-32 text without a byte-order mark; save it as UTF-8 and try again',
    ],
    [
      'UTF-16 without a byte-order mark',
      'utf16.json',
      Buffer.from(book(''), 'utf16le'),
      'error: utf16.json is not UTF-8: it is full of zero bytes, as UTF-16 text without a byte-order mark is; save it as UTF-8 and try again',
    ],
    [
      'JSON nested 100,000 lists deep',
      'deep.json',
      `{"books": ${'['.repeat(100_000)}${']'.repeat(100_000)}, "banners": []}`,
      'error: deep.json is not valid JSON: nested deeper than 100 levels at line 1, column 110',
    ],
    [
      'YAML nested 100,000 lists deep',
      'deep.yaml',
      `books: ${'['.repeat(100_000)}${']'.repeat(100_000)}\nbanners: []\n`,
      'error: deep.yaml: nested deeper than 100 levels at line 1, column 108',
    ],
    [
      'YAML nested deeper than a catalogue can be, but not deep enough to exhaust the parser',
      'deep200.yaml',
      `books: ${'['.repeat(200)}${']'.repeat(200)}\nbanners: []\n`,
      'error: deep200.yaml: nested deeper than 100 levels at line 1, column 108',
    ],
    [
      'a YAML alias bomb',
      'bomb.yaml',
      yamlBook(`extra:\n${aliasBomb().replace(/^/gm, '  ')}`),
      'error: bomb.yaml: holds more than 1,000,000 keys and values (aliases count what they stand for); the tool reads YAML files of at most 1,000,000 (YAML takes about a kilobyte of memory for each); write the catalogue as JSON at line 10, column 16',
    ],
    [
      'a YAML alias inside the value it names',
      'cycle.yaml',
      'books:\n  - &book\n    id: a\n    again: [*book]\nbanners: []\n',
      'error: cycle.yaml: the alias *book refers to a value that contains it at line 4, column 13',
    ],
    [
      'NaN in JSON',
      'nan.json',
      book(',\n"rating": NaN'),
      'error: nan.json is not valid JSON: NaN is not a JSON value (JSON has no NaN or Infinity) at line 2, column 11',
    ],
    [
      'Infinity in JSON',
      'infinity.json',
      book(', "rating": -Infinity'),
      'error: infinity.json is not valid JSON: -Infinity is not a JSON value (JSON has no NaN or Infinity) at line 1, column 57',
    ],
    [
      'NaN in YAML',
      'nan.yaml',
      yamlBook('rating: .nan'),
      'error: nan.yaml: .nan is not a number; a catalogue holds only finite numbers at line 3, column 13',
    ],
    [
      'a number too large for a double',
      'huge.json',
      book(', "rating": 1e400'),
      'error: huge.json is not valid JSON: the number 1e400 is too large for Firestore (at most about 1.8e308) at line 1, column 57',
    ],
    [
      'an integer beyond 64 bits in JSON',
      'int.json',
      book(', "count": 9223372036854775808'),
      "error: int.json is not valid JSON: the integer 9223372036854775808 is outside Firestore's 64-bit range (-9223372036854775808 to 9223372036854775807) at line 1, column 56",
    ],
    [
      'an integer beyond 64 bits in YAML',
      'int.yaml',
      yamlBook('count: -9223372036854775809'),
      "error: int.yaml: the integer -9223372036854775809 is outside Firestore's 64-bit range (-9223372036854775808 to 9223372036854775807) at line 3, column 12",
    ],
    [
      'a key written twice in one JSON map',
      'twice.json',
      book(', "title": "Again"'),
      'error: twice.json is not valid JSON: the key "title" appears twice in one map at line 1, column 47',
    ],
    [
      'YAML keys of two kinds that become the same text: 1 and "1"',
      'keys1.yaml',
      yamlBook('extra:\n  1: a\n  "1": b'),
      'error: keys1.yaml: the key "1" appears twice in one map (first at line 4, column 7; keys are compared as the text they become, so 1 and "1" are one key) at line 5, column 7',
    ],
    [
      'YAML keys true and "true"',
      'keys-true.yaml',
      yamlBook('extra: {true: a, "true": b}'),
      'error: keys-true.yaml: the key "true" appears twice in one map (first at line 3, column 13; keys are compared as the text they become, so 1 and "1" are one key) at line 3, column 22',
    ],
    [
      "YAML keys null and 'null'",
      'keys-null.yaml',
      yamlBook("extra:\n  null: a\n  'null': b"),
      'error: keys-null.yaml: the key "null" appears twice in one map (first at line 4, column 7; keys are compared as the text they become, so 1 and "1" are one key) at line 5, column 7',
    ],
    [
      'YAML keys 1.0 and "1.0"',
      'keys-float.yaml',
      yamlBook('extra:\n  1.0: a\n  "1.0": b'),
      'error: keys-float.yaml: the key "1.0" appears twice in one map (first at line 4, column 7; keys are compared as the text they become, so 1 and "1" are one key) at line 5, column 7',
    ],
    [
      'a YAML merge key',
      'merge.yaml',
      'base: &b {title: T}\nbooks:\n  - id: a\n    <<: *b\nbanners: []\n',
      'error: merge.yaml: a merge key (<<) is not read; write the keys out (an alias can stand for a whole value) at line 4, column 5',
    ],
    [
      'a YAML tag of its own',
      'custom.yaml',
      yamlBook('title: !custom value'),
      "error: custom.yaml: the tag !custom is not read (the tool reads YAML's core schema: !!str, !!int, !!float, !!bool, !!null, !!map, !!seq); Firestore kinds are written as {$timestamp: …}, {$bytes: …}, {$geopoint: …} or {$reference: …} at line 3, column 20",
    ],
    [
      'YAML !!binary',
      'binary.yaml',
      yamlBook('scan: !!binary aGk='),
      "error: binary.yaml: the tag !!binary is not read (the tool reads YAML's core schema: !!str, !!int, !!float, !!bool, !!null, !!map, !!seq); write bytes as {$bytes: <base64>} at line 3, column 20",
    ],
    [
      'YAML !!timestamp',
      'timestamp.yaml',
      yamlBook('at: !!timestamp 2026-01-09'),
      'error: timestamp.yaml: the tag !!timestamp is not read (the tool reads YAML\'s core schema: !!str, !!int, !!float, !!bool, !!null, !!map, !!seq); write a time as {$timestamp: "2026-01-09T10:00:00Z"} at line 3, column 21',
    ],
    [
      'YAML !!omap',
      'omap.yaml',
      yamlBook('extra: !!omap [a: 1]'),
      "error: omap.yaml: the tag !!omap is not read (the tool reads YAML's core schema: !!str, !!int, !!float, !!bool, !!null, !!map, !!seq); Firestore kinds are written as {$timestamp: …}, {$bytes: …}, {$geopoint: …} or {$reference: …} at line 3, column 19",
    ],
    [
      'YAML !!binary on a key, as on a value',
      'binary-key.yaml',
      yamlBook('!!binary aGk=: 1'),
      "error: binary-key.yaml: the tag !!binary is not read (the tool reads YAML's core schema: !!str, !!int, !!float, !!bool, !!null, !!map, !!seq); write bytes as {$bytes: <base64>} at line 3, column 14",
    ],
    [
      'YAML !!timestamp on a key written as an explicit key',
      'timestamp-key.yaml',
      yamlBook('? !!timestamp 2026-01-09\n: 1'),
      'error: timestamp-key.yaml: the tag !!timestamp is not read (the tool reads YAML\'s core schema: !!str, !!int, !!float, !!bool, !!null, !!map, !!seq); write a time as {$timestamp: "2026-01-09T10:00:00Z"} at line 3, column 19',
    ],
    [
      'a YAML tag of its own on a key',
      'custom-key.yaml',
      yamlBook('!foo bar: 1'),
      "error: custom-key.yaml: the tag !foo is not read (the tool reads YAML's core schema: !!str, !!int, !!float, !!bool, !!null, !!map, !!seq); Firestore kinds are written as {$timestamp: …}, {$bytes: …}, {$geopoint: …} or {$reference: …} at line 3, column 10",
    ],
    [
      'a JSON integer of 100,000 digits, shown by its start',
      'long-int.json',
      book(`, "count": ${'9'.repeat(100_000)}`),
      `error: long-int.json is not valid JSON: the integer ${'9'.repeat(80)}… (100,000 characters) is outside Firestore's 64-bit range (-9223372036854775808 to 9223372036854775807) at line 1, column 56`,
    ],
    [
      'a YAML integer of 100,000 digits, shown by its start',
      'long-int.yaml',
      yamlBook(`count: -${'9'.repeat(100_000)}`),
      `error: long-int.yaml: the integer -${'9'.repeat(79)}… (100,001 characters) is outside Firestore's 64-bit range (-9223372036854775808 to 9223372036854775807) at line 3, column 12`,
    ],
    [
      'a long word where a JSON value belongs, shown by its start',
      'long-word.json',
      book(`, "count": ${'x'.repeat(100_000)}`),
      `error: long-word.json is not valid JSON: unexpected "${'x'.repeat(80)}"… (100,000 characters) where a value belongs at line 1, column 56`,
    ],
    [
      'a YAML value !!int cannot read',
      'int-tag.yaml',
      yamlBook('count: !!int seven'),
      'error: int-tag.yaml: "seven" cannot be read as !!int at line 3, column 18',
    ],
    [
      'YAML with carriage returns alone for line breaks',
      'cr.yaml',
      'books:\r  - id: a\rbanners: []\r',
      'error: cr.yaml: a carriage return without a line feed at line 1, column 7: YAML breaks lines with LF or CR LF (an old Mac file?); save it with LF line breaks',
    ],
    [
      'YAML 1.1',
      'yaml11.yaml',
      `%YAML 1.1\n---\n${yamlBook('')}`,
      'error: yaml11.yaml: %YAML 1.1: the tool reads YAML 1.2, where yes, no, 2026-01-09 and << are plain texts at line 1, column 1',
    ],
    [
      'a YAML warning: an unknown directive',
      'directive.yaml',
      `%FOO bar\n---\n${yamlBook('')}`,
      'error: directive.yaml: Unknown directive %FOO (a warning of the YAML reader, taken as an error) at line 1, column 1',
    ],
    [
      'a YAML warning: an anchor ending in a colon',
      'anchor.yaml',
      yamlBook('extra: &x: 1'),
      'error: anchor.yaml: Anchor ending in : is ambiguous (a warning of the YAML reader, taken as an error) at line 3, column 14',
    ],
    [
      'two YAML documents',
      'two.yaml',
      `${yamlBook('')}---\nbooks: []\n`,
      'error: two.yaml: a catalogue is one YAML document, but a second one starts at line 5, column 1',
    ],
    [
      'a YAML file of more keys and values than the tool reads',
      'many.yaml',
      `books: [${'0,'.repeat(1_000_001)}0]\nbanners: []\n`,
      'error: many.yaml: holds more than 1,000,000 keys and values (aliases count what they stand for); the tool reads YAML files of at most 1,000,000 (YAML takes about a kilobyte of memory for each); write the catalogue as JSON at line 1, column 2000005',
    ],
    [
      'a YAML block list nested 3,000 levels on one line',
      'dashes.yaml',
      `books:\n  ${'- '.repeat(3000)}x\nbanners: []\n`,
      'error: dashes.yaml: nested deeper than 100 levels at line 2, column 203',
    ],
    [
      'YAML anchors, each inside 95 lists of the one before: a value 4,085 levels deep',
      'deep-anchors.yaml',
      yamlBook(
        `extra:\n  a0: &a0 x\n${Array.from(
          { length: 43 },
          (_, index) =>
            `  a${index + 1}: &a${index + 1} ${'['.repeat(95)}*a${index}${']'.repeat(95)}`,
        ).join('\n')}`,
      ),
      'error: deep-anchors.yaml: nested deeper than 100 levels (with what the alias *a1 stands for) at line 6, column 110',
    ],
    [
      'a 1 MB YAML key aliased as a key by 100 books',
      'alias-keys.yaml',
      `books:\n  - id: b0\n    ? &k ${'k'.repeat(1024 * 1024)}\n    : 1\n${Array.from(
        { length: 99 },
        (_, index) => `  - id: b${index + 1}\n    *k : 1\n`,
      ).join('')}banners: []\n`,
      'error: alias-keys.yaml: with what its aliases stand for written out, the file would be more than 67,108,864 bytes (64 MB), the most the tool reads in a YAML file (an alias bomb?) at line 130, column 5',
    ],
    [
      'a YAML title of 1,000,000 characters aliased by 100 books',
      'alias-title.yaml',
      `books:\n  - {id: b0, title: &t ${'t'.repeat(1_000_000)}}\n${Array.from(
        { length: 99 },
        (_, index) => `  - {id: b${index + 1}, title: *t}\n`,
      ).join('')}banners: []\n`,
      'error: alias-title.yaml: with what its aliases stand for written out, the file would be more than 67,108,864 bytes (64 MB), the most the tool reads in a YAML file (an alias bomb?) at line 69, column 22',
    ],
    [
      'JSON of more keys and values than the tool reads',
      'many.json',
      `{"books": [${'0,'.repeat(2_000_000)}0], "banners": []}`,
      'error: many.json holds more than 2,000,000 keys and values, the most the tool reads in a JSON file (passed at line 1, column 4000006)',
    ],
    [
      'a YAML map used as a key',
      'mapkey.yaml',
      yamlBook('? {a: 1}\n: 3'),
      'error: mapkey.yaml: a map key must be a plain text, not a list or a map at line 3, column 7',
    ],
  ])('%s', async (_name, name, content, line) => {
    expect(await validate(name, content)).toEqual({ code: 2, lines: [line] });
  });
});

test.each([
  [
    'huge.json',
    256 * 1024 * 1024 + 1,
    'error: huge.json is 268,435,457 bytes, 1 byte over the 268,435,456 bytes (256 MB) the tool reads in a JSON catalogue file',
  ],
  [
    'huge.yaml',
    300 * 1024 * 1024,
    'error: huge.yaml is 314,572,800 bytes, 247,463,936 bytes over the 67,108,864 bytes (64 MB) the tool reads in a YAML catalogue file (in a JSON one, 256 MB)',
  ],
])(
  '%s, a file too big to read, is refused as too big, before it is read',
  async (name, size, line) => {
    const file = path.join(dir, name);
    const handle = await open(file, 'w');
    // A sparse file: long, nothing written.
    await handle.truncate(size);
    await handle.close();
    const lines: string[] = [];
    const code = await runCli(['validate', file], {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      progress: { write: () => true },
    });
    expect({ code, lines: lines.map((line) => line.replaceAll(`${dir}${path.sep}`, '')) }).toEqual({
      code: 2,
      lines: [line],
    });
  },
);

describe('__proto__, constructor and the like are plain keys', () => {
  test.each<[string, string, string]>([
    ['json', 'proto.json', book(', "__proto__": {"title": 5}, "constructor": 1, "toString": 2')],
    [
      'yaml',
      'proto.yaml',
      yamlBook('title: Café\n__proto__: {title: 5}\nconstructor: 1\ntoString: 2'),
    ],
  ])(
    '%s: __proto__, constructor and toString are keys of the book, nothing more',
    async (_format, name, content) => {
      expect(await validate(name, content)).toEqual({
        code: 1,
        lines: [
          'error: books[0].__proto__: keys that start and end with "__" are reserved by Firestore',
          'warning: books[0].coverUrl: empty; the app shows its placeholder cover',
          'warning: banners: no banners; the home screen shows "No banners found."',
          `${name}: 1 book, 0 episodes, 0 banners; 1 error, 2 warnings`,
        ],
      });
    },
  );

  test('a command named like a built-in object key is an unknown command', async () => {
    const lines: string[] = [];
    const code = await runCli(['constructor'], {
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      progress: { write: () => true },
    });
    expect({ code, lines }).toEqual({
      code: 2,
      lines: ['error: unknown command "constructor" (see npm run catalogue -- --help)'],
    });
  });
});
