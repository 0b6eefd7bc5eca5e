/**
 * JSON as the catalogue tool reads and writes it. The reader is iterative, so no nesting depth can
 * exhaust the stack; it keeps an integer exactly (as a bigint) and a number written with a
 * fraction or an exponent as a double, so `1` and `1.0` stay apart, and it reads every key,
 * `__proto__` included, as a plain key of its own map. The writer gives back the same forms.
 */
import { setOwn } from './ownKeys';
import { shortLiteral, shortText } from './terminalText';

/** A fault in a JSON text, at `position` (an index into the text). */
export class JsonTextError extends Error {
  constructor(
    message: string,
    readonly position: number,
    /** Valid JSON, perhaps, but more than the tool reads. */
    readonly overLimit = false,
  ) {
    super(message);
  }
}

/**
 * More keys and values than this in one JSON file are refused as they are reached: each takes
 * memory as it is read, and again for each problem found in it (a list of 2 million zeros is 4 MB
 * of file, and 2 million errors). A catalogue of 256 MB, the largest file read, holds far fewer:
 * its texts are long (537 books of 20 episodes of 24 KB hold about 100,000).
 */
export const MAX_JSON_ITEMS = 2_000_000;

/** Deeper than this, nothing in a catalogue file could be stored anyway. */
export const MAX_FILE_NESTING = 100;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

type Frame =
  | { kind: 'list'; value: unknown[] }
  | { kind: 'map'; value: Record<string, unknown>; key: string; keys: Set<string> };

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WORD = /[A-Za-z_$0-9+\-.]+/y;

/** A number read, but not as written: too small for a double, so read as 0. */
export interface JsonWarning {
  /** Keys and list positions leading to the value. */
  path: (string | number)[];
  literal: string;
  position: number;
}

/**
 * Reads a JSON text whole; integers come back as bigints, other numbers as numbers. A number
 * too small for a double (`1e-400`) is read as 0, and told to `onWarning`.
 */
export function parseJsonText(
  text: string,
  onWarning?: (warning: JsonWarning) => void,
  maxItems = MAX_JSON_ITEMS,
): unknown {
  const length = text.length;
  let i = 0;
  const stack: Frame[] = [];

  const fail = (message: string, at = i): never => {
    throw new JsonTextError(message, at);
  };
  let items = 0;
  const counted = () => {
    if (++items > maxItems) {
      throw new JsonTextError(
        `holds more than ${maxItems.toLocaleString('en-US')} keys and values, the most the tool reads in a JSON file`,
        i,
        true,
      );
    }
  };
  const skipBlanks = () => {
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
  };
  const unexpected = (what: string): never => {
    if (i >= length) return fail(`the text ends where ${what} belongs`);
    WORD.lastIndex = i;
    const word = WORD.exec(text)?.[0];
    if (word && /^-?(NaN|Infinity)$/.test(word)) {
      return fail(`${shortLiteral(word)} is not a JSON value (JSON has no NaN or Infinity)`);
    }
    const shown = word ?? String.fromCodePoint(text.codePointAt(i)!);
    return fail(`unexpected ${shortText(shown)} where ${what} belongs`);
  };

  const readString = (): string => {
    // At the opening quote. The text is built from the runs between escapes, joined a thousand
    // at a time: a text of 100 million escapes would otherwise be a chain of 100 million pieces.
    const start = ++i;
    let parts: string[] = [];
    const chunks: string[] = [];
    const add = (part: string) => {
      parts.push(part);
      if (parts.length >= 1024) {
        chunks.push(parts.join(''));
        parts = [];
      }
    };
    let run = start;
    for (;;) {
      if (i >= length) fail('a text is not closed', start - 1);
      const c = text.charCodeAt(i);
      if (c === 34) {
        const last = text.slice(run, i);
        i++;
        if (parts.length === 0 && chunks.length === 0) return last;
        parts.push(last);
        chunks.push(parts.join(''));
        return chunks.join('');
      }
      if (c < 32) fail('a text holds a control character; write it as an escape like \\n');
      if (c !== 92) {
        i++;
        continue;
      }
      if (run < i) add(text.slice(run, i));
      const escape = text[i + 1];
      switch (escape) {
        case '"':
        case '\\':
        case '/':
          add(escape);
          break;
        case 'b':
          add('\b');
          break;
        case 'f':
          add('\f');
          break;
        case 'n':
          add('\n');
          break;
        case 'r':
          add('\r');
          break;
        case 't':
          add('\t');
          break;
        case 'u': {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('\\u must be followed by four hex digits');
          add(String.fromCharCode(parseInt(hex, 16)));
          i += 4;
          break;
        }
        default:
          fail(`unknown escape \\${escape ?? ''}`);
      }
      i += 2;
      run = i;
    }
  };

  const readNumber = (): bigint | number => {
    NUMBER.lastIndex = i;
    const match = NUMBER.exec(text);
    if (!match) return unexpected('a value');
    const [literal, fraction, exponent] = match;
    const start = i;
    i += literal.length;
    if (fraction === undefined && exponent === undefined) {
      // Past 19 digits an integer is out of range: no need to read a 100 MB one into a bigint.
      const digits = literal.length - (literal.startsWith('-') ? 1 : 0);
      const integer = digits <= 19 ? BigInt(literal) : undefined;
      if (integer === undefined || integer < INT64_MIN || integer > INT64_MAX) {
        return fail(
          `the integer ${shortLiteral(literal)} is outside Firestore's 64-bit range (${INT64_MIN} to ${INT64_MAX})`,
          start,
        );
      }
      return integer;
    }
    const number = Number(literal);
    if (!Number.isFinite(number)) {
      fail(
        `the number ${shortLiteral(literal)} is too large for Firestore (at most about 1.8e308)`,
        start,
      );
    }
    if (number === 0 && /[1-9]/.test(literal.split(/[eE]/)[0])) {
      const path = stack.map((frame) => (frame.kind === 'list' ? frame.value.length : frame.key));
      onWarning?.({ path, literal, position: start });
    }
    return number;
  };

  const readKey = (frame: Extract<Frame, { kind: 'map' }>) => {
    skipBlanks();
    if (text[i] !== '"') unexpected('a key in double quotes');
    counted();
    const at = i;
    const key = readString();
    if (frame.keys.has(key)) fail(`the key ${shortText(key)} appears twice in one map`, at);
    frame.keys.add(key);
    skipBlanks();
    if (text[i] !== ':') unexpected('":"');
    i++;
    frame.key = key;
  };

  for (;;) {
    skipBlanks();
    counted();
    let value: unknown;
    const c = text[i];
    if (c === '{' || c === '[') {
      if (stack.length >= MAX_FILE_NESTING) {
        fail(`nested deeper than ${MAX_FILE_NESTING} levels`);
      }
      i++;
      skipBlanks();
      if (c === '[') {
        const frame: Frame = { kind: 'list', value: [] };
        if (text[i] === ']') {
          i++;
          value = frame.value;
        } else {
          stack.push(frame);
          continue;
        }
      } else {
        const frame: Frame = { kind: 'map', value: {}, key: '', keys: new Set() };
        if (text[i] === '}') {
          i++;
          value = frame.value;
        } else {
          stack.push(frame);
          readKey(frame);
          continue;
        }
      }
    } else if (c === '"') {
      value = readString();
    } else if (text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      value = readNumber();
    } else {
      unexpected('a value');
    }
    // Hand the finished value to its list or map, closing every container that ends here.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        skipBlanks();
        if (i < length) unexpected('the end of the text');
        return value;
      }
      if (top.kind === 'list') top.value.push(value);
      else setOwn(top.value, top.key, value);
      skipBlanks();
      const next = text[i];
      if (next === ',') {
        i++;
        if (top.kind === 'map') readKey(top);
        break;
      }
      if (next === (top.kind === 'list' ? ']' : '}')) {
        i++;
        stack.pop();
        value = top.value;
        continue;
      }
      unexpected(top.kind === 'list' ? '"," or "]"' : '"," or "}"');
    }
  }
}

/** A double's JSON form, always with a fraction or an exponent so that it reads back as one. */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON with two-space indents, like JSON.stringify(value, null, 2), keeping integers and doubles apart. */
export function formatJsonText(value: unknown, indent = ''): string {
  if (typeof value === 'bigint') return String(value);
  if (typeof value === 'number') return formatDouble(value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((element) => `${inner}${formatJsonText(element, inner)}`).join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(value);
  if (entries.length === 0) return '{}';
  return `{\n${entries
    .map(([key, element]) => `${inner}${JSON.stringify(key)}: ${formatJsonText(element, inner)}`)
    .join(',\n')}\n${indent}}`;
}
