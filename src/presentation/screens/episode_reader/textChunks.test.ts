import { assert, integer, property, stringMatching } from 'fast-check';

import {
  chunkAt,
  nextStart,
  paragraphsOf,
  type PieceParagraphs,
  type TextChunk,
} from './textChunks';

function allChunks(content: string, minLength: number): TextChunk[] {
  const chunks: TextChunk[] = [];
  for (let start = 0; start < content.length;) {
    const chunk = chunkAt(content, start, minLength);
    chunks.push(chunk);
    start = nextStart(chunk);
  }
  return chunks;
}

function pieces(content: string, minLength: number): string[] {
  return allChunks(content, minLength).map((chunk) => content.slice(chunk.start, chunk.end));
}

/** Lines a block of text takes in a browser: a last line break opens no line of its own. */
function browserLines(text: string): number {
  if (text === '') return 0;
  const breaks = text.split('\n').length - 1;
  return breaks + 1 - (text.endsWith('\n') ? 1 : 0);
}

describe('chunkAt', () => {
  it.each([
    ['one paragraph', 'A quiet tide.', 3, ['A quiet tide.']],
    [
      'paragraphs cut at the first break of the blank line',
      'Ab.\n\nCd.\n\nEf.',
      2,
      ['Ab.', '\nCd.', '\nEf.'],
    ],
    ['a short paragraph joins the next piece', 'A.\nBb.\nCc.', 3, ['A.\nBb.', 'Cc.']],
    ['several blank lines stay with the next piece', 'Ab.\n\n\n\nCd.', 1, ['Ab.', '\n\n\nCd.']],
    ['a final line break stays with the text', 'Ab.\nCd.\n', 1, ['Ab.', 'Cd.\n']],
    ['final blank lines open the last piece', 'Ab.\n\n\n', 1, ['Ab.', '\n\n']],
    ['leading blank lines are not a piece of their own', '\n\n\nAb.\nCd.', 1, ['\n\n\nAb.', 'Cd.']],
    ['an empty text has no piece', '', 4, []],
  ])('%s', (_name, content, minLength, expected) => {
    expect(pieces(content, minLength)).toEqual(expected);
  });

  it('cuts a long text into pieces of at least the asked length, each ending a paragraph', () => {
    const paragraph = 'word '.repeat(40).trim();
    const content = Array.from({ length: 50 }, () => paragraph).join('\n\n');
    const cut = pieces(content, 1000);
    expect(cut.length).toBeGreaterThan(5);
    for (const piece of cut.slice(0, -1)) {
      expect(piece.length).toBeGreaterThanOrEqual(1000);
      expect(piece.endsWith(paragraph)).toBe(true);
    }
  });

  it('keeps every character and every line: pieces drawn as blocks take the lines of one block', () => {
    const text = stringMatching(/^[ab \n]{0,60}$/);
    assert(
      property(text, integer({ min: 1, max: 12 }), (content, minLength) => {
        const chunks = allChunks(content, minLength);
        const cut = chunks.map((chunk) => content.slice(chunk.start, chunk.end));
        // Joined by the line breaks left out between them, the pieces are the text.
        expect(cut.join('\n')).toBe(content);
        for (const piece of cut.slice(0, -1)) {
          expect(piece.endsWith('\n')).toBe(false);
          expect(piece).not.toBe('');
        }
        const lines = cut.reduce((sum, piece) => sum + browserLines(piece), 0);
        expect(lines).toBe(browserLines(content));
      }),
      { numRuns: 500 },
    );
  });
});

/** The lines drawn for a piece's paragraphs: each gap as empty lines, then each paragraph's. */
function drawnLines({ paragraphs, emptyLinesAfter }: PieceParagraphs): string[] {
  const lines: string[] = [];
  for (const paragraph of paragraphs) {
    lines.push(
      ...Array<string>(paragraph.emptyLinesBefore).fill(''),
      ...paragraph.text.split('\n'),
    );
  }
  return [...lines, ...Array<string>(emptyLinesAfter).fill('')];
}

/** The lines a block of text takes in a browser, each as its text. */
function blockLines(text: string): string[] {
  const lines = text === '' ? [] : text.split('\n');
  if (text.endsWith('\n')) lines.pop();
  return lines;
}

describe('paragraphsOf', () => {
  it.each<[string, string, [string, number][], number]>([
    ['one paragraph', 'A quiet tide.', [['A quiet tide.', 0]], 0],
    [
      'two, a blank line apart',
      'Ab.\n\nCd.',
      [
        ['Ab.', 0],
        ['Cd.', 1],
      ],
      0,
    ],
    [
      'a single line break stays inside',
      'Ab.\nCd.\n\n\nEf.',
      [
        ['Ab.\nCd.', 0],
        ['Ef.', 2],
      ],
      0,
    ],
    ['a piece that opens with empty lines', '\n\nAb.', [['Ab.', 2]], 0],
    ['a final line break opens no line', 'Ab.\n', [['Ab.', 0]], 0],
    ['final empty lines', 'Ab.\n\n\n', [['Ab.', 0]], 2],
    ['nothing but line breaks', '\n\n', [], 2],
    ['a line of blanks is text', 'Ab.\n  \nCd.', [['Ab.\n  \nCd.', 0]], 0],
    ['an empty piece', '', [], 0],
  ])('%s', (_name, piece, expected, after) => {
    const { paragraphs, emptyLinesAfter } = paragraphsOf(piece);
    expect(paragraphs.map((p) => [p.text, p.emptyLinesBefore])).toEqual(expected);
    expect(emptyLinesAfter).toBe(after);
  });

  it('draws the lines of every piece of a text, in order, as the piece drawn as one block', () => {
    const text = stringMatching(/^[ab \n]{0,60}$/);
    assert(
      property(text, integer({ min: 1, max: 12 }), (content, minLength) => {
        for (const piece of pieces(content, minLength)) {
          const split = paragraphsOf(piece);
          expect(drawnLines(split)).toEqual(blockLines(piece));
          for (const paragraph of split.paragraphs) {
            expect(paragraph.text).not.toBe('');
            expect(paragraph.text.split('\n')).not.toContain('');
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
