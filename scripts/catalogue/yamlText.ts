/**
 * YAML as the catalogue tool reads it: the YAML 1.2 core schema, read as safely as JSON.
 *
 * The `yaml` package's Parser and Composer check the syntax; this module turns the composed
 * document into plain values in one pass over it, and refuses, with the line and column, what a
 * catalogue cannot mean:
 * - keys are compared by the text they become: `1` and `"1"`, `true` and `"true"` are one key;
 * - each anchor is turned into values once, and every alias to it shares them, so aliases cost
 *   no more than the text they stand in for; more than MAX_ALIAS_VALUES values brought in by
 *   aliases, or an alias inside the value it names, are refused;
 * - merge keys (`<<`), tags other than the core schema's own, a `%YAML` version other than 1.2,
 *   a carriage return without a line feed, and every warning of the YAML library are refused;
 * - nesting deeper than MAX_FILE_NESTING is refused before the Composer (which recurses) sees it;
 * - a file of more than MAX_YAML_ITEMS keys and values is refused before it is parsed: the
 *   library takes about a kilobyte for each, a list of small numbers takes two bytes each.
 * Double-quoted texts are decoded here rather than by the library, which builds them a character
 * at a time (a 20 MB file of them took 650 MB).
 */
import YAML from 'yaml';

import { INT64_MAX, INT64_MIN, MAX_FILE_NESTING } from './jsonText';
import { setOwn } from './ownKeys';
import { shortLiteral, shortText } from './terminalText';

/** More keys and values than this in one YAML file are refused (JSON has no such limit). */
export const MAX_YAML_ITEMS = 1_000_000;

/** More values than this brought in by aliases come only from aliases gone wild. */
export const MAX_ALIAS_VALUES = 100_000;

/** A fault in a YAML text. Its message says where; `syntax` marks what the library found. */
export class YamlTextError extends Error {
  constructor(
    message: string,
    readonly syntax = false,
  ) {
    super(message);
  }
}

/** A value read, but not quite as written (a number too small for a double, read as 0). */
export interface YamlWarning {
  /** Keys and list positions leading to the value. */
  path: (string | number)[];
  message: string;
}

const CORE = 'tag:yaml.org,2002:';
const ESCAPES: Record<string, string> = Object.assign(Object.create(null) as object, {
  '0': '\0',
  a: '\x07',
  b: '\b',
  e: '\x1b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
  v: '\v',
  N: '\u0085',
  _: '\u00a0',
  L: '\u2028',
  P: '\u2029',
  ' ': ' ',
  '"': '"',
  '/': '/',
  '\\': '\\',
  '\t': '\t',
});

/**
 * A double-quoted scalar's text, decoded exactly as the `yaml` package decodes it (escapes, line
 * folding, trimmed blanks), built from slices; undefined where the package reports an error,
 * which is then left to it.
 */
export function decodeDoubleQuoted(source: string): string | undefined {
  const end = source.length - 1;
  if (end < 1 || source[end] !== '"') return undefined;
  const parts: string[] = [];
  let run = 1;
  const flush = (at: number) => {
    if (run < at) parts.push(source.slice(run, at));
  };
  for (let i = 1; i < end; ++i) {
    const ch = source[i];
    if (ch === '\r') {
      if (source[i + 1] === '\n') {
        flush(i);
        run = i + 1;
      }
    } else if (ch === '\n') {
      flush(i);
      let fold = '';
      let next = source[i + 1];
      while (next === ' ' || next === '\t' || next === '\n' || next === '\r') {
        if (next === '\r' && source[i + 2] !== '\n') break;
        if (next === '\n') fold += '\n';
        i += 1;
        next = source[i + 1];
      }
      parts.push(fold || ' ');
      run = i + 1;
    } else if (ch === '\\') {
      flush(i);
      let next = source[++i];
      const escaped = ESCAPES[next];
      if (escaped !== undefined) {
        parts.push(escaped);
      } else if (next === '\n') {
        next = source[i + 1];
        while (next === ' ' || next === '\t') next = source[++i + 1];
      } else if (next === '\r' && source[i + 1] === '\n') {
        next = source[++i + 1];
        while (next === ' ' || next === '\t') next = source[++i + 1];
      } else if (next === 'x' || next === 'u' || next === 'U') {
        const length = next === 'x' ? 2 : next === 'u' ? 4 : 8;
        const hex = source.substr(i + 1, length);
        if (hex.length !== length || !/^[0-9a-fA-F]+$/.test(hex)) return undefined;
        const code = parseInt(hex, 16);
        if (code > 0x10ffff) return undefined;
        parts.push(String.fromCodePoint(code));
        i += length;
      } else {
        return undefined;
      }
      run = i + 1;
    } else if (ch === ' ' || ch === '\t') {
      const blanks = i;
      let next = source[i + 1];
      while (next === ' ' || next === '\t') next = source[++i + 1];
      if (next === '\n' || (next === '\r' && source[i + 2] === '\n')) {
        // Blanks before a line break are trimmed.
        flush(blanks);
        run = i + 1;
      }
    }
  }
  flush(end);
  return parts.join('');
}

/** Counts keys and values as the Lexer finds them, without building anything. */
function countItems(text: string): number {
  let items = 0;
  for (const token of new YAML.Lexer().lex(text)) {
    const first = token[0];
    if (
      token === YAML.CST.SCALAR ||
      token === '-' ||
      token === '[' ||
      token === '{' ||
      first === '"' ||
      first === "'" ||
      first === '*'
    ) {
      items++;
    }
  }
  return items;
}

/** The line breaks, commas, colons, dashes, brackets and question marks of a text. */
function separators(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // \n , : - [ { ?
    if (c === 10 || c === 44 || c === 58 || c === 45 || c === 91 || c === 123 || c === 63) count++;
  }
  return count;
}

type CstToken = YAML.CST.Token;

/**
 * Looks over one parsed document before it is composed: refuses nesting deeper than
 * MAX_FILE_NESTING, and decodes each double-quoted scalar itself, leaving the library a stub of
 * it (`""`, or `"\n"` when the text spans lines, which the library's checks look for).
 */
function prepare(document: CstToken, quoted: Map<number, string>, fail: Fail): void {
  const stack: [CstToken, number][] = [];
  if (document.type === 'document' && document.value) stack.push([document.value, 0]);
  while (stack.length > 0) {
    const [token, depth] = stack.pop()!;
    if (depth > MAX_FILE_NESTING)
      fail(`nested deeper than ${MAX_FILE_NESTING} levels`, token.offset);
    switch (token.type) {
      case 'block-map':
      case 'block-seq':
      case 'flow-collection':
        for (const item of token.items) {
          if ('key' in item && item.key) stack.push([item.key, depth + 1]);
          if (item.value) stack.push([item.value, depth + 1]);
        }
        break;
      case 'double-quoted-scalar': {
        const value = decodeDoubleQuoted(token.source);
        if (value !== undefined) {
          quoted.set(token.offset, value);
          token.source = /[\n\r]/.test(token.source) ? '"\n"' : '""';
        }
        break;
      }
      default:
        break;
    }
  }
}

type Fail = (message: string, offset: number | undefined) => never;

const INT = /^[-+]?[0-9]+$|^0o[0-7]+$|^0x[0-9a-fA-F]+$/;
const FLOAT = /^[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:[eE][-+]?[0-9]+)?$/;
const INFINITE = /^[-+]?\.(?:inf|Inf|INF)$/;
const NOT_A_NUMBER = /^\.(?:nan|NaN|NAN)$/;

/** What to write instead of a YAML tag the tool does not read. */
function tagAdvice(tag: string): string {
  const name = tag.startsWith(CORE) ? `!!${tag.slice(CORE.length)}` : tag;
  const instead =
    name === '!!binary'
      ? 'write bytes as {$bytes: <base64>}'
      : name === '!!timestamp'
        ? 'write a time as {$timestamp: "2026-01-09T10:00:00Z"}'
        : 'Firestore kinds are written as {$timestamp: …}, {$bytes: …}, {$geopoint: …} or {$reference: …}';
  return `the tag ${name} is not read (the tool reads YAML's core schema: !!str, !!int, !!float, !!bool, !!null, !!map, !!seq); ${instead}`;
}

/** Reads a YAML text whole; integers come back as bigints, other numbers as numbers. */
export function parseYamlText(text: string, onWarning: (warning: YamlWarning) => void): unknown {
  const lineCounter = new YAML.LineCounter();
  const at = (offset: number | undefined) => {
    if (offset === undefined) return '';
    const { line, col } = lineCounter.linePos(offset);
    return ` at line ${line}, column ${col}`;
  };
  const fail: Fail = (message, offset) => {
    throw new YamlTextError(`${message}${at(offset)}`);
  };

  const lone = /\r(?!\n)/.exec(text);
  if (lone) {
    const before = text.slice(0, lone.index).split('\n');
    throw new YamlTextError(
      `a carriage return without a line feed at line ${before.length}, column ${before[before.length - 1].length + 1}: YAML breaks lines with LF or CR LF (an old Mac file?); save it with LF line breaks`,
    );
  }
  // Every key or value but the first follows a line break, a comma, a colon, a dash, a bracket
  // or a question mark: twice their count bounds the items without lexing the text.
  if (2 * separators(text) > MAX_YAML_ITEMS) {
    const items = countItems(text);
    if (items > MAX_YAML_ITEMS) {
      throw new YamlTextError(
        `holds ${items.toLocaleString('en-US')} keys and values; the tool reads YAML files of at most ${MAX_YAML_ITEMS.toLocaleString('en-US')} (YAML takes about a kilobyte of memory for each); write the catalogue as JSON`,
      );
    }
  }

  const quoted = new Map<number, string>();
  let yamlDirective: number | undefined;
  function* tokens(): Generator<CstToken> {
    for (const token of new YAML.Parser(lineCounter.addNewLine).parse(text)) {
      if (token.type === 'directive' && token.source.startsWith('%YAML')) {
        yamlDirective ??= token.offset;
      }
      if (token.type === 'document') prepare(token, quoted, fail);
      yield token;
    }
  }
  const composer = new YAML.Composer({
    schema: 'core',
    uniqueKeys: false,
    merge: false,
    intAsBigInt: true,
  });
  let document: YAML.Document.Parsed | undefined;
  for (const next of composer.compose(tokens(), true, text.length)) {
    if (document) fail('a catalogue is one YAML document, but a second one starts', next.range[0]);
    document = next;
  }
  if (!document) return null;
  const [error] = document.errors;
  if (error) throw new YamlTextError(`${error.message}${at(error.pos[0])}`, true);
  const { yaml } = document.directives;
  if (yaml.explicit && yaml.version !== '1.2') {
    fail(
      `%YAML ${yaml.version}: the tool reads YAML 1.2, where yes, no, 2026-01-09 and << are plain texts`,
      yamlDirective,
    );
  }

  const anchors = new Map<
    string,
    { node: YAML.Node; value?: unknown; size: number; open: boolean }
  >();
  const path: (string | number)[] = [];
  let produced = 0;
  let aliased = 0;
  const offsetOf = (node: YAML.Node | null | undefined) => node?.range?.[0];

  const text_ = (node: YAML.Scalar): unknown =>
    node.type === 'QUOTE_DOUBLE' ? (quoted.get(node.range![0]) ?? node.value) : node.value;

  const scalar = (node: YAML.Scalar): unknown => {
    const value = text_(node);
    const source = typeof value === 'string' ? value : (node.source ?? String(value));
    if (node.tag) {
      const tag = node.tag;
      if (tag === `${CORE}str`) return typeof value === 'string' ? value : source;
      if (tag === `${CORE}null` && /^(?:~|null|Null|NULL|)$/.test(source)) return null;
      if (tag === `${CORE}bool` && /^(?:true|True|TRUE|false|False|FALSE)$/.test(source)) {
        return /^t/i.test(source);
      }
      if (tag === `${CORE}int` && INT.test(source)) return integer(BigInt(source), source, node);
      if (tag === `${CORE}float` && (FLOAT.test(source) || INT.test(source))) {
        return double(
          Number(source.startsWith('0o') ? parseInt(source.slice(2), 8) : source),
          source,
          node,
        );
      }
      if (tag === `${CORE}float` && INFINITE.test(source)) return double(Infinity, source, node);
      if (tag === `${CORE}float` && NOT_A_NUMBER.test(source)) return double(NaN, source, node);
      if ([`${CORE}null`, `${CORE}bool`, `${CORE}int`, `${CORE}float`].includes(tag)) {
        return fail(
          `${shortText(source)} cannot be read as ${tag.replace(CORE, '!!')}`,
          offsetOf(node),
        );
      }
      return fail(tagAdvice(tag), offsetOf(node));
    }
    if (typeof value === 'bigint') return integer(value, source, node);
    if (typeof value === 'number') return double(value, source, node);
    if (value === null || value === undefined) return null;
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    return fail('a value of an unknown kind', offsetOf(node));
  };

  const integer = (value: bigint, source: string, node: YAML.Node): bigint => {
    if (value < INT64_MIN || value > INT64_MAX) {
      fail(
        `the integer ${shortLiteral(source)} is outside Firestore's 64-bit range (${INT64_MIN} to ${INT64_MAX})`,
        offsetOf(node),
      );
    }
    return value;
  };

  const double = (value: number, source: string, node: YAML.Node): number => {
    if (Number.isNaN(value)) {
      fail(
        `${shortLiteral(source)} is not a number; a catalogue holds only finite numbers`,
        offsetOf(node),
      );
    }
    if (!Number.isFinite(value)) {
      fail(
        `the number ${shortLiteral(source)} is too large for Firestore (at most about 1.8e308)`,
        offsetOf(node),
      );
    }
    if (value === 0 && /[1-9]/.test(source.split(/[eE]/)[0])) {
      onWarning({
        path: [...path],
        message: `${shortLiteral(source)} is too small for a double and is stored as 0.0${at(offsetOf(node))}`,
      });
    }
    return value;
  };

  const keyText = (key: unknown): string => {
    if (key === null || key === undefined) return '';
    if (YAML.isAlias(key)) {
      const entry = anchors.get(key.source);
      if (!entry) return fail(`the alias *${key.source} has no anchor`, offsetOf(key));
      return keyText(entry.node);
    }
    if (YAML.isScalar(key)) {
      if (key.type === 'PLAIN' && key.value === '<<' && !key.tag) {
        return fail(
          'a merge key (<<) is not read; write the keys out (an alias can stand for a whole value)',
          offsetOf(key),
        );
      }
      // A tagged key is read as a tagged value is (`!!binary aGk=: 1` is refused as
      // `x: !!binary aGk=` is), then taken as the text it was written as.
      const value = key.tag ? scalar(key) : text_(key);
      const text =
        typeof value === 'string' ? value : (key.source ?? String((value as string | null) ?? ''));
      if (key.anchor) anchors.set(key.anchor, { node: key, value: text, size: 1, open: false });
      return text;
    }
    return fail('a map key must be a plain text, not a list or a map', offsetOf(key as YAML.Node));
  };

  const convert = (node: unknown, depth: number): unknown => {
    if (depth > MAX_FILE_NESTING)
      fail(`nested deeper than ${MAX_FILE_NESTING} levels`, offsetOf(node as YAML.Node));
    if (node === null || node === undefined) {
      produced++;
      return null;
    }
    if (YAML.isAlias(node)) {
      const entry = anchors.get(node.source);
      if (!entry) return fail(`the alias *${node.source} has no anchor`, offsetOf(node));
      if (entry.open)
        return fail(`the alias *${node.source} refers to a value that contains it`, offsetOf(node));
      aliased += entry.size;
      produced += entry.size;
      if (aliased > MAX_ALIAS_VALUES) {
        fail(
          `the aliases expand to more than ${MAX_ALIAS_VALUES.toLocaleString('en-US')} values beyond those written out (an alias bomb?); write the values out instead`,
          offsetOf(node),
        );
      }
      return entry.value;
    }
    const anchor = (node as YAML.Node).anchor;
    const entry = anchor ? { node: node as YAML.Node, size: 0, open: true } : undefined;
    if (anchor && entry) anchors.set(anchor, entry);
    const before = produced;
    const value = compose(node, depth);
    if (entry) Object.assign(entry, { value, size: produced - before, open: false });
    return value;
  };

  const compose = (node: unknown, depth: number): unknown => {
    if (YAML.isScalar(node)) {
      produced++;
      return scalar(node);
    }
    if (YAML.isSeq(node) || YAML.isMap(node)) {
      produced++;
      const tag = node.tag;
      if (tag && tag !== `${CORE}seq` && tag !== `${CORE}map`) fail(tagAdvice(tag), offsetOf(node));
      if (YAML.isSeq(node)) {
        const list: unknown[] = [];
        node.items.forEach((item, index) => {
          path.push(index);
          list.push(convert(item, depth + 1));
          path.pop();
        });
        return list;
      }
      const map: Record<string, unknown> = {};
      const seen = new Map<string, YAML.Node | null>();
      for (const pair of node.items) {
        const key = keyText(pair.key);
        const keyNode = pair.key as YAML.Node | null;
        if (seen.has(key)) {
          const first = seen.get(key);
          fail(
            `the key ${shortText(key)} appears twice in one map (first${at(offsetOf(first))}; keys are compared as the text they become, so 1 and "1" are one key)`,
            offsetOf(keyNode) ?? offsetOf(pair.value as YAML.Node),
          );
        }
        seen.set(key, keyNode);
        path.push(key);
        setOwn(map, key, convert(pair.value, depth + 1));
        path.pop();
      }
      return map;
    }
    return fail('a value of an unknown kind', offsetOf(node as YAML.Node));
  };

  const result = convert(document.contents, 0);
  const [warning] = document.warnings.filter(
    (found) => !(found.code === 'TAG_RESOLVE_FAILED' && found.message.includes(CORE)),
  );
  if (warning)
    fail(`${warning.message} (a warning of the YAML reader, taken as an error)`, warning.pos[0]);
  return result;
}
