/**
 * What the tool prints. A catalogue file (and Firestore's answers about it) can hold any
 * character; a line break, a carriage return or an escape sequence printed as it stands would
 * split one problem over two lines, or repaint the terminal ("all good" over an error). Every line
 * goes out with those characters written as escapes: `\n`, `\r`, `\t`, `\u001b`.
 */

/**
 * C0 and C1 control characters and DEL, the Unicode line and paragraph separators, and the
 * direction marks, embeddings, overrides and isolates that reorder what a terminal shows.
 */
const UNPRINTABLE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** One line as the tool prints it: every character that could forge or split it, escaped. */
export function printable(line: string): string {
  return line.replace(
    UNPRINTABLE,
    (character) =>
      NAMED[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Longer texts than this are shown by their start and their length. */
export const SHOWN_CHARACTERS = 80;

/**
 * A text from the file or the store as a message quotes it: in double quotes, and when it is
 * long, only its first 80 characters and its length (a 100 MB value stays out of the message).
 */
export function shortText(text: string): string {
  if (text.length <= SHOWN_CHARACTERS) return JSON.stringify(text);
  return `${JSON.stringify(text.slice(0, SHOWN_CHARACTERS))}… (${text.length.toLocaleString('en-US')} characters)`;
}

/** A number or other literal as written in the file, cut like `shortText` when it is long. */
export function shortLiteral(literal: string): string {
  if (literal.length <= SHOWN_CHARACTERS) return literal;
  return `${literal.slice(0, SHOWN_CHARACTERS)}… (${literal.length.toLocaleString('en-US')} characters)`;
}

const count = (bytes: number) =>
  `${bytes.toLocaleString('en-US')} ${bytes === 1 ? 'byte' : 'bytes'}`;

/** `1,048,577 bytes, 1 byte over the 1,048,576`: a size and by how much it passes its limit. */
export function bytesOver(size: number, limit: number): string {
  return `${count(size)}, ${count(size - limit)} over the ${limit.toLocaleString('en-US')}`;
}

/** A message of Firestore's (or the SDK's) as one clause: without its closing full stop. */
export function clause(message: string): string {
  return message.replace(/[.\s]+$/, '');
}
