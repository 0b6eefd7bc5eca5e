const NEWLINE = 10;

/** A piece of an episode's text: `content.slice(start, end)`. */
export interface TextChunk {
  readonly start: number;
  readonly end: number;
}

/**
 * The piece of `content` that starts at `start`: at least `minLength` characters where the text
 * allows, ending just before a line break. That one line break is left out, and the piece after
 * it starts right behind it.
 *
 * Pieces drawn as blocks one under the other look exactly like the whole text drawn as one block:
 * a line break and a block boundary both end a line. A run of line breaks (the blank line between
 * paragraphs) is cut at its first break, so the rest of the run opens the next piece as leading
 * empty lines and no piece ends in a line break (which some renderers draw as an extra line and
 * others do not). A text with no line break after `minLength` characters is one piece: a
 * paragraph is never cut, or its last line would wrap differently.
 */
export function chunkAt(content: string, start: number, minLength: number): TextChunk {
  let from = start + Math.max(1, minLength);
  for (;;) {
    const lineBreak = content.indexOf('\n', from);
    // A break that is the text's last character stays with it.
    if (lineBreak < 0 || lineBreak >= content.length - 1) return { start, end: content.length };
    let end = lineBreak;
    while (end > start && content.charCodeAt(end - 1) === NEWLINE) end--;
    if (end > start) return { start, end };
    // Nothing but line breaks from `start` up to here: cut after the next non-empty line.
    from = lineBreak + 1;
  }
}

/** Where the piece after `chunk` starts; past the end when `chunk` is the text's last. */
export function nextStart(chunk: TextChunk): number {
  return chunk.end + 1;
}

/** A paragraph of a piece: its lines (single line breaks kept), and the empty lines above it. */
export interface TextParagraph {
  readonly text: string;
  readonly emptyLinesBefore: number;
}

/** A piece as paragraphs, and the empty lines drawn after its last one. */
export interface PieceParagraphs {
  readonly paragraphs: readonly TextParagraph[];
  readonly emptyLinesAfter: number;
}

/**
 * The paragraphs of `piece`, so that each can be drawn as a text element of its own: the runs of
 * lines that hold something, with the count of empty lines the piece draws above each of them
 * and after the last. Drawn one under the other with those empty lines as gaps, they take the
 * very lines of the piece drawn as one block: a line break ends a line, an empty line is a gap
 * one line high, and a line break that is the piece's last character opens no line of its own.
 * A line of blanks is text, as the block draws it.
 */
export function paragraphsOf(piece: string): PieceParagraphs {
  const lines = piece === '' ? [] : piece.split('\n');
  if (piece.endsWith('\n')) lines.pop();
  const paragraphs: TextParagraph[] = [];
  let emptyLines = 0;
  let open: string[] | null = null;
  const close = () => {
    if (open === null) return;
    paragraphs.push({ text: open.join('\n'), emptyLinesBefore: emptyLines });
    emptyLines = 0;
    open = null;
  };
  for (const line of lines) {
    if (line === '') {
      close();
      emptyLines++;
    } else {
      open ??= [];
      open.push(line);
    }
  }
  close();
  return { paragraphs, emptyLinesAfter: emptyLines };
}
