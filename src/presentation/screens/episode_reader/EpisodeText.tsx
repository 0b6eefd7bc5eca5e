import {
  type ComponentRef,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { markAfterNextFrame } from '../../../platform/performanceMarks';
import { chunkAt, nextStart, paragraphsOf, type TextChunk } from './textChunks';
import { useKeyboardScrolling } from './useKeyboardScrolling';

/** The first frame draws this much of the text: some four screens of it on a phone. */
const FIRST_CHUNK_CHARACTERS = 4_000;
/** Every later frame draws one more piece, twice as long as the last, up to this length. */
const LARGEST_CHUNK_CHARACTERS = 32_000;

/*
 * How a long episode is drawn. A single text block costs its whole length before the first frame
 * (a 50,000-word episode took three times as long to appear as a 5,000-word one), so the text is
 * drawn as pieces cut at line breaks: the first frame draws the first few screens and the footer
 * after them, and each following animation frame adds the next piece below the last, until the
 * whole episode is drawn (a fraction of a second for 50,000 words).
 *
 * Why pieces drawn in full rather than a virtualised list: a list draws only the rows near the
 * screen, so the browser's find-in-page could not find text outside them, a selection could not
 * run on past a row that has been taken down, and the scroll height would be an estimate that
 * jumps as rows are measured. Pieces that are drawn stay drawn: once the last one is in, the whole
 * text is in the page, laid out for real, selectable as one run and findable. While they are
 * still coming, new pieces only ever go below the drawn ones, so the text the reader is looking at
 * and the scroll offset never move. The cuts are at line breaks (see `chunkAt`), so the pieces
 * wrap and space their lines exactly as one block would; inside a piece each paragraph is a text
 * of its own with its empty lines as a gap above it (see `paragraphsOf`), drawn the same again. Only the reader's own jump to the end
 * (the End key) draws the rest at once before it moves.
 */
export interface EpisodeTextProps {
  content: string;
  textStyle: StyleProp<TextStyle>;
  /** Drawn before the text, inside the scrolling body (the header, on a short screen). */
  header?: ReactNode;
  /** Drawn after the text, inside the scrolling body. */
  footer: ReactNode;
  /** The part of the page whose keys (PageDown, Space, arrows, Home, End) scroll the text. */
  keyScope: RefObject<ComponentRef<typeof View> | null>;
}

/** The episode's text in a vertically scrolling body, followed by `footer`. */
export function EpisodeText({ content, textStyle, header, footer, keyScope }: EpisodeTextProps) {
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  const lineHeight = useMemo(() => lineHeightOf(textStyle), [textStyle]);
  const { chunks, complete, drawAll } = useDrawnChunks(content);
  const endWanted = useRef(false);

  useEffect(() => {
    if (complete) markAfterNextFrame('larkmoor:reader-text-drawn');
    if (complete && endWanted.current) {
      endWanted.current = false;
      scroller.current?.scrollToEnd({ animated: false });
    }
  }, [complete]);

  const toEnd = useCallback(() => {
    if (complete) {
      scroller.current?.scrollToEnd({ animated: false });
    } else {
      endWanted.current = true;
      drawAll();
    }
  }, [complete, drawAll]);
  useKeyboardScrolling(keyScope, scroller, toEnd);

  return (
    <ScrollView
      ref={scroller}
      style={styles.body}
      contentContainerStyle={styles.bodyContent}
      // A tab stop of its own, so the keyboard can reach the text and scroll it, named for
      // assistive technology. (On a device the screen reader reads the text itself.)
      tabIndex={0}
      {...TEXT_BOX_NAME}
      testID="episodeReaderBody"
    >
      {header}
      <View testID="episodeReaderContent">
        {chunks.map((chunk) => (
          <EpisodeTextChunk
            key={chunk.start}
            text={content.slice(chunk.start, chunk.end)}
            style={textStyle}
            lineHeight={lineHeight}
          />
        ))}
      </View>
      {footer}
    </ScrollView>
  );
}

/**
 * One piece, each of its paragraphs a text element of its own (a paragraph for assistive
 * technology and for the reader's own text spacing), the empty lines between them drawn as gaps
 * of as many line heights: the same lines, at the same places, as the piece drawn as one block.
 */
const EpisodeTextChunk = memo(function EpisodeTextChunk({
  text,
  style,
  lineHeight,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  lineHeight: number;
}) {
  const { paragraphs, emptyLinesAfter } = paragraphsOf(text);
  // A block of its own for each piece: a new piece then adds one box below the others, not a
  // few dozen more to the box that holds all the text (a browser lays those out again each time:
  // 500,000 words took nine times as long to be drawn whole).
  return (
    <View>
      {paragraphs.map((paragraph, index) => (
        <Text
          key={index}
          style={
            paragraph.emptyLinesBefore > 0
              ? [style, { marginTop: paragraph.emptyLinesBefore * lineHeight }]
              : style
          }
          selectable
          {...PARAGRAPH}
        >
          {paragraph.text}
        </Text>
      ))}
      {emptyLinesAfter > 0 ? <View style={{ height: emptyLinesAfter * lineHeight }} /> : null}
    </View>
  );
});

interface DrawnChunks {
  chunks: readonly TextChunk[];
  complete: boolean;
  /** Draws every piece not drawn yet, in the next commit. */
  drawAll(): void;
}

function firstChunks(content: string): TextChunk[] {
  return content === '' ? [] : [chunkAt(content, 0, FIRST_CHUNK_CHARACTERS)];
}

/** The pieces of `content` drawn so far: the first at once, one more on each animation frame. */
function useDrawnChunks(content: string): DrawnChunks {
  const [drawn, setDrawn] = useState(() => ({ content, chunks: firstChunks(content) }));
  // A screen keeps its episode, but a new text must never be cut by the old one's pieces.
  const chunks = drawn.content === content ? drawn.chunks : firstChunks(content);
  const last = chunks.at(-1);
  const complete = last === undefined || last.end >= content.length;

  useEffect(() => {
    if (complete || last === undefined) return;
    return afterNextFrame(() => {
      const length = Math.min(LARGEST_CHUNK_CHARACTERS, 2 * (last.end - last.start));
      setDrawn({ content, chunks: [...chunks, chunkAt(content, nextStart(last), length)] });
    });
  }, [chunks, complete, content, last]);

  const drawAll = useCallback(() => {
    const all = [...chunks];
    let tail = all.at(-1);
    while (tail !== undefined && tail.end < content.length) {
      tail = chunkAt(content, nextStart(tail), LARGEST_CHUNK_CHARACTERS);
      all.push(tail);
    }
    setDrawn({ content, chunks: all });
  }, [chunks, content]);

  return { chunks, complete, drawAll };
}

/**
 * Runs `step` once the next frame has been produced (an animation frame callback runs before the
 * frame's layout and paint), so each piece gets a whole frame's time before the next one is due.
 * Answers a function that cancels it.
 */
function afterNextFrame(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The height of one line of the text; a style without one is drawn at about 1.2 times its size. */
function lineHeightOf(textStyle: StyleProp<TextStyle>): number {
  const flat: TextStyle = StyleSheet.flatten(textStyle) ?? {};
  return flat.lineHeight ?? 1.2 * (flat.fontSize ?? 14);
}

/**
 * In the browser each paragraph is a `<p>` (react-native-web's element for this role, which React
 * Native's own role list lacks), which screen readers move through one by one. On a device each
 * text is a node of its own for TalkBack already.
 */
const PARAGRAPH = (Platform.OS === 'web' ? { role: 'paragraph' } : {}) as object;

const TEXT_BOX_NAME =
  Platform.OS === 'web' ? ({ role: 'region', 'aria-label': 'Episode text' } as const) : {};

const styles = StyleSheet.create({
  body: {
    flex: 1,
  },
  bodyContent: {
    padding: 16,
  },
});
