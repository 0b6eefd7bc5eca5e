/**
 * Progress of a long step: a bar that redraws itself on a terminal, plain lines anywhere else
 * (a few seconds apart).
 */

export interface ProgressStream {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface Progress {
  update(done: number): void;
  finish(): void;
}

const REDRAW_MS = 100;
/** Off a terminal, at most one plain line this often (and the last one). */
export const PLAIN_LINE_MS = 5000;

export interface ProgressWords {
  /** Before the bar: `writing`. */
  label: string;
  /** A plain line: `wrote 500 of 1201`. */
  line: (done: number, total: number) => string;
  /**
   * Off a terminal, a line for every update rather than one every few seconds: for the writes,
   * whose every update is a commit that is stored, so that the last line in the log of a run
   * killed outright says how far it got.
   */
  everyUpdate?: boolean;
}

const WRITES: ProgressWords = {
  label: 'writing',
  line: (done, total) => `wrote ${done} of ${total}`,
  everyUpdate: true,
};

/** Reports `done` of `total` (writes, unless `words` say what is counted). */
export function progressReporter(
  total: number,
  stream: ProgressStream,
  words: ProgressWords = WRITES,
): Progress {
  if (!stream.isTTY) {
    // A log keeps every line: one when the step ends, and one every few seconds while it goes.
    // (The writes' updates are commits, each of up to 500 writes: each has its line.)
    let lineAt = Date.now();
    return {
      update(done) {
        if (!words.everyUpdate && done !== total && Date.now() - lineAt < PLAIN_LINE_MS) return;
        stream.write(`${words.line(done, total)}\n`);
        lineAt = Date.now();
      },
      finish: () => undefined,
    };
  }
  const { label } = words;
  let drawnAt = 0;
  let last = -1;
  const draw = (done: number) => {
    const counter = ` ${done}/${total}`;
    const width = Math.max(
      10,
      Math.min(40, (stream.columns ?? 80) - label.length - counter.length - 10),
    );
    const share = total === 0 ? 1 : Math.min(1, done / total);
    const filled = Math.round(share * width);
    const percent = Math.floor(share * 100);
    const bar = `${'█'.repeat(filled)}${'░'.repeat(width - filled)}`;
    stream.write(`\r${label} ${bar} ${String(percent).padStart(3)}%${counter}`);
    drawnAt = Date.now();
    last = done;
  };
  return {
    update(done) {
      if (done === total || Date.now() - drawnAt >= REDRAW_MS) draw(done);
    },
    finish() {
      if (last >= 0) stream.write('\n');
    },
  };
}
