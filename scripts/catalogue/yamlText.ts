/**
 * YAML as the catalogue tool reads it: the YAML 1.2 core schema, read as safely as JSON.
 *
 * The `yaml` package's Parser and Composer check the syntax; this module turns the composed
 * document into plain values in one pass over it, and refuses, with the line and column, what a
 * catalogue cannot mean:
 * - keys are compared by the text they become: `1` and `"1"`, `true` and `"true"` are one key;
 * - each anchor is turned into values once, and every alias to it shares them, so aliases cost
 *   no more memory than the text they stand in for; each alias (a key too) counts what it stands
 *   for, its keys and values, its bytes and its depth, against the limits of a file written out
 *   (MAX_YAML_ITEMS, MAX_YAML_BYTES, MAX_FILE_NESTING); an alias inside the value it names is
 *   refused;
 * - merge keys (`<<`), tags other than the core schema's own, a `%YAML` version other than 1.2,
 *   a carriage return without a line feed, and every warning of the YAML library are refused;
 * - nesting deeper than MAX_FILE_NESTING is refused before the Parser and the Composer (which
 *   recurse) go deeper;
 * - more than MAX_YAML_TOKENS tokens or MAX_YAML_ITEMS keys and values are refused as the
 *   Lexer reaches them: the library takes about a kilobyte for each key or value, and memory for
 *   every blank line or comment, while a list of small numbers takes two bytes each.
 * Double-quoted texts are decoded here rather than by the library, which builds them a character
 * at a time (a 20 MB file of them took 650 MB).
 */
import YAML from 'yaml';

import { INT64_MAX, INT64_MIN, MAX_FILE_NESTING } from './jsonText';
import { setOwn } from './ownKeys';
import { shortLiteral, shortText } from './terminalText';
import { lineAndColumn } from './textPlace';

/**
 * More keys and values than this in one YAML file, those its aliases stand for included, are
 * refused as they are reached (JSON's limit is MAX_JSON_ITEMS).
 */
export const MAX_YAML_ITEMS = 1_000_000;

/**
 * More lexical tokens than this in one YAML file are refused as they are reached: the parser
 * keeps one for every line break, blank, comment and indicator too, not only for keys and values.
 */
export const MAX_YAML_TOKENS = 6_000_000;

/** The largest YAML file the tool reads, in bytes; what its aliases stand for counts too. */
export const MAX_YAML_BYTES = 64 * 1024 * 1024;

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

/** Whether a lexical token starts a key or a value (a scalar, a quoted text, an alias, a collection). */
function startsItem(token: string): boolean {
  const first = token[0];
  return (
    token === YAML.CST.SCALAR ||
    token === '-' ||
    token === '?' ||
    token === '[' ||
    token === '{' ||
    first === '"' ||
    first === "'" ||
    first === '*'
  );
}

type CstToken = YAML.CST.Token;

/**
 * Looks over one parsed document before it is composed: refuses nesting deeper than
 * MAX_FILE_NESTING, and decodes each double-quoted scalar itself, leaving the library a stub of
 * it as long as it is (blanks, after a line break when the text spans lines, which the library's
 * checks look for), which the library reads in one piece rather than a character at a time.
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
      case 'scalar':
        // The library reads a plain integer into a bigint, which takes time growing faster than
        // its digits: one past 64 bits is refused here, before the library reads it.
        if (token.source.length > 19 && outOfRange(token.source)) {
          fail(outOfRangeMessage(token.source), token.offset);
        }
        break;
      case 'double-quoted-scalar': {
        const value = decodeDoubleQuoted(token.source);
        if (value !== undefined) {
          quoted.set(token.offset, value);
          // As long as the text it stands for, so that every place the library works out from
          // the token's length (where the next key starts, the value's range) stays true.
          const { length } = token.source;
          token.source = /[\n\r]/.test(token.source)
            ? `"\n${' '.repeat(length - 3)}"`
            : `"${' '.repeat(length - 2)}"`;
        }
        break;
      }
      default:
        break;
    }
  }
}

type Fail = (message: string, offset: number | undefined) => never;

/** Whether a text is a decimal integer of more digits (leading zeros aside) than 64 bits hold. */
function outOfRange(source: string): boolean {
  if (!/^[-+]?[0-9]+$/.test(source)) return false;
  return source.replace(/^[-+]?0*/, '').length > 19;
}

const outOfRangeMessage = (source: string) =>
  `the integer ${shortLiteral(source)} is outside Firestore's 64-bit range (${INT64_MIN} to ${INT64_MAX})`;

const COLLECTIONS = new Set(['block-map', 'block-seq', 'flow-collection']);

/**
 * Refuses, as `prepare` would, a nesting deeper than MAX_FILE_NESTING while the Parser is still
 * building it: the Parser keeps every open collection on its stack (and recurses to close them),
 * the document's own map or list the first.
 */
function checkOpen(stack: readonly CstToken[], fail: Fail): void {
  let open = 0;
  for (const token of stack) {
    if (COLLECTIONS.has(token.type) && ++open > MAX_FILE_NESTING + 1) {
      fail(`nested deeper than ${MAX_FILE_NESTING} levels`, token.offset);
    }
  }
}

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

/** What a YAML file may hold at most. */
export interface YamlLimits {
  tokens: number;
  items: number;
  bytes: number;
}

const YAML_LIMITS: YamlLimits = {
  tokens: MAX_YAML_TOKENS,
  items: MAX_YAML_ITEMS,
  bytes: MAX_YAML_BYTES,
};

/** Reads a YAML text whole; integers come back as bigints, other numbers as numbers. */
export function parseYamlText(
  text: string,
  onWarning: (warning: YamlWarning) => void,
  limits: YamlLimits = YAML_LIMITS,
): unknown {
  const count = (value: number) => value.toLocaleString('en-US');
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
    throw new YamlTextError(
      `a carriage return without a line feed at ${lineAndColumn(text, lone.index)}: YAML breaks lines with LF or CR LF (an old Mac file?); save it with LF line breaks`,
    );
  }

  /** Keys and values written out, and those the aliases stand for. */
  let items = 0;
  const tooMany = (offset: number | undefined): never =>
    fail(
      `holds more than ${count(limits.items)} keys and values (aliases count what they stand for); the tool reads YAML files of at most ${count(limits.items)} (YAML takes about a kilobyte of memory for each); write the catalogue as JSON`,
      offset,
    );
  const quoted = new Map<number, string>();
  let yamlDirective: number | undefined;
  const parser = new YAML.Parser(lineCounter.addNewLine);
  const handle = (token: CstToken): CstToken => {
    if (token.type === 'directive' && token.source.startsWith('%YAML')) {
      yamlDirective ??= token.offset;
    }
    if (token.type === 'document') prepare(token, quoted, fail);
    return token;
  };
  // The Lexer's tokens go to the Parser one at a time, each counted before the Parser keeps it.
  function* tokens(): Generator<CstToken> {
    lineCounter.addNewLine(0);
    let lexemes = 0;
    for (const lexeme of new YAML.Lexer().lex(text)) {
      if (++lexemes > limits.tokens) {
        fail(
          `holds more than ${count(limits.tokens)} YAML tokens (each key, value, indicator, blank, comment and line break is one); the tool reads YAML files of at most ${count(limits.tokens)}; write the catalogue as JSON`,
          parser.offset,
        );
      }
      if (startsItem(lexeme) && ++items > limits.items) tooMany(parser.offset);
      for (const token of parser.next(lexeme)) yield handle(token);
      if (parser.stack.length > MAX_FILE_NESTING + 2) checkOpen(parser.stack, fail);
    }
    for (const token of parser.end()) yield handle(token);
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

  /**
   * What an anchor names, once read: its value; its keys and values, its bytes and its depth as
   * written out (aliases inside it expanded); and whether it is still being read.
   */
  interface Anchor {
    node: YAML.Node;
    value?: unknown;
    /** The text it becomes as a map key (a scalar's). */
    key?: string;
    size: number;
    bytes: number;
    height: number;
    open: boolean;
  }
  const anchors = new Map<string, Anchor>();
  const path: (string | number)[] = [];
  /** Keys and values read so far, each alias counting what it stands for. */
  let produced = 0;
  /** The file's bytes, each alias counting the bytes of what it stands for instead of its own. */
  let bytes = Buffer.byteLength(text, 'utf8');
  /** The deepest level reached so far, through aliases too. */
  let deepest = 0;
  const offsetOf = (node: YAML.Node | null | undefined) => node?.range?.[0];
  const sourceBytes = (node: YAML.Node) =>
    node.range ? Buffer.byteLength(text.slice(node.range[0], node.range[1]), 'utf8') : 0;

  /** The anchor an alias names, counted as if what it stands for were written out there. */
  const expand = (alias: YAML.Alias, depth: number): Anchor => {
    const name = shortLiteral(alias.source);
    const entry = anchors.get(alias.source);
    if (!entry) return fail(`the alias *${name} has no anchor`, offsetOf(alias));
    if (entry.open) {
      return fail(`the alias *${name} refers to a value that contains it`, offsetOf(alias));
    }
    // The alias itself was counted as one of the file's items, and its text among its bytes.
    items += entry.size - 1;
    if (items > limits.items) tooMany(offsetOf(alias));
    produced += entry.size;
    bytes += entry.bytes - sourceBytes(alias);
    if (bytes > limits.bytes) {
      fail(
        `with what its aliases stand for written out, the file would be more than ${count(limits.bytes)} bytes (${Math.round(limits.bytes / 1024 / 1024)} MB), the most the tool reads in a YAML file (an alias bomb?)`,
        offsetOf(alias),
      );
    }
    if (depth + entry.height > MAX_FILE_NESTING) {
      fail(
        `nested deeper than ${MAX_FILE_NESTING} levels (with what the alias *${name} stands for)`,
        offsetOf(alias),
      );
    }
    deepest = Math.max(deepest, depth + entry.height);
    return entry;
  };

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
      if (tag === `${CORE}int` && outOfRange(source)) {
        return fail(outOfRangeMessage(source), offsetOf(node));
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
    if (value < INT64_MIN || value > INT64_MAX) fail(outOfRangeMessage(source), offsetOf(node));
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

  /** The text a scalar becomes as a map key. */
  const scalarKey = (key: YAML.Scalar): string => {
    if (key.type === 'PLAIN' && key.value === '<<' && !key.tag) {
      return fail(
        'a merge key (<<) is not read; write the keys out (an alias can stand for a whole value)',
        offsetOf(key),
      );
    }
    // A tagged key is read as a tagged value is (`!!binary aGk=: 1` is refused as
    // `x: !!binary aGk=` is), then taken as the text it was written as.
    const value = key.tag ? scalar(key) : text_(key);
    return typeof value === 'string'
      ? value
      : (key.source ?? String((value as string | null) ?? ''));
  };

  const keyText = (key: unknown, depth: number): string => {
    if (key === null || key === undefined) return '';
    if (YAML.isAlias(key)) {
      const entry = expand(key, depth);
      if (!YAML.isScalar(entry.node)) {
        return fail('a map key must be a plain text, not a list or a map', offsetOf(key));
      }
      entry.key ??= scalarKey(entry.node);
      return entry.key;
    }
    if (YAML.isScalar(key)) {
      const text = scalarKey(key);
      if (key.anchor) {
        anchors.set(key.anchor, {
          node: key,
          value: text,
          key: text,
          size: 1,
          bytes: sourceBytes(key),
          height: 0,
          open: false,
        });
      }
      return text;
    }
    return fail('a map key must be a plain text, not a list or a map', offsetOf(key as YAML.Node));
  };

  const convert = (node: unknown, depth: number): unknown => {
    if (depth > MAX_FILE_NESTING)
      fail(`nested deeper than ${MAX_FILE_NESTING} levels`, offsetOf(node as YAML.Node));
    deepest = Math.max(deepest, depth);
    if (node === null || node === undefined) {
      produced++;
      return null;
    }
    if (YAML.isAlias(node)) return expand(node, depth).value;
    const anchor = (node as YAML.Node).anchor;
    if (!anchor) return compose(node, depth);
    const entry: Anchor = {
      node: node as YAML.Node,
      size: 0,
      bytes: 0,
      height: 0,
      open: true,
    };
    anchors.set(anchor, entry);
    const [producedBefore, bytesBefore, deepestBefore] = [produced, bytes, deepest];
    deepest = depth;
    const value = compose(node, depth);
    Object.assign(entry, {
      value,
      size: produced - producedBefore,
      bytes: sourceBytes(node as YAML.Node) + (bytes - bytesBefore),
      height: deepest - depth,
      open: false,
    });
    deepest = Math.max(deepest, deepestBefore);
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
        const key = keyText(pair.key, depth + 1);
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
