import { PLAIN_LINE_MS, progressReporter } from './progress';

// Off a terminal (a log, CI), progress is a plain line every few seconds and one at the end,
// however many steps are counted (`check --every-book` counts two queries a book).

afterEach(() => jest.useRealTimers());

const LOADS = {
  label: 'loading',
  line: (done: number, total: number) => `loaded ${done} of ${total}`,
};

/** The lines a count of `total` loads writes off a terminal, `pause` ms passing after each step. */
function plainLines(total: number, pause: number): string[] {
  jest.useFakeTimers({ now: 0 });
  const written: string[] = [];
  const progress = progressReporter(total, { write: (text) => written.push(text) }, LOADS);
  for (let done = 1; done <= total; done++) {
    jest.advanceTimersByTime(pause);
    progress.update(done);
  }
  progress.finish();
  return written;
}

test.each([
  ['a quick step: its last count only', 200, 1, ['loaded 200 of 200\n']],
  [
    'a slow step: a line when the pause has passed, then the last',
    4,
    PLAIN_LINE_MS / 2,
    ['loaded 2 of 4\n', 'loaded 4 of 4\n'],
  ],
  [
    'every step slower than the pause: each one',
    3,
    PLAIN_LINE_MS,
    ['loaded 1 of 3\n', 'loaded 2 of 3\n', 'loaded 3 of 3\n'],
  ],
])('%s', (_name, total, pause, expected) => {
  expect(plainLines(total, pause)).toEqual(expected);
});
