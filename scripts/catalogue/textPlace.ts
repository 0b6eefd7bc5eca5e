/**
 * Where a position in a file's text is, as line and column, found by counting line breaks: a
 * message never splits the text (256 MB of line breaks would be 256 million strings).
 */

/** `line 3, column 12` for a position (an index into the text). */
export function lineAndColumn(text: string, position: number): string {
  return new LineFinder(text).at(position);
}

/**
 * Finds the line and column of positions in one text. Positions asked for in order (as a reader
 * that warns as it goes asks for them) cost only the text between them.
 */
export class LineFinder {
  private position = 0;
  private line = 1;
  private lineStart = 0;

  constructor(private readonly text: string) {}

  at(position: number): string {
    if (position < this.position) {
      this.position = 0;
      this.line = 1;
      this.lineStart = 0;
    }
    const end = Math.min(position, this.text.length);
    let next = this.text.indexOf('\n', this.position);
    while (next !== -1 && next < end) {
      this.line++;
      this.lineStart = next + 1;
      next = this.text.indexOf('\n', next + 1);
    }
    this.position = end;
    return `line ${this.line}, column ${end - this.lineStart + 1}`;
  }
}
