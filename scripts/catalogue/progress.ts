/** Progress of a long import: a bar that redraws itself on a terminal, plain lines anywhere else. */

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

/** Reports `done` of `total` writes. */
export function progressReporter(total: number, stream: ProgressStream): Progress {
  if (!stream.isTTY) {
    return {
      update: (done) => stream.write(`wrote ${done} of ${total}\n`),
      finish: () => undefined,
    };
  }
  const label = 'writing';
  let drawnAt = 0;
  let last = -1;
  const draw = (done: number) => {
    const counter = ` ${done}/${total}`;
    const width = Math.max(
      10,
      Math.min(40, (stream.columns ?? 80) - label.length - counter.length - 10),
    );
    const filled = total === 0 ? width : Math.round((done / total) * width);
    const percent = total === 0 ? 100 : Math.floor((done / total) * 100);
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
