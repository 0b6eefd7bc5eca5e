/**
 * Text from a catalogue file, or from Firestore's answers about it, cannot forge what the tool
 * prints: line breaks, carriage returns and escape sequences come out escaped, one problem a line.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { runCli } from './commands';
import { clearProject, rest, sampleBanner, sampleBook, writeBehindTheToolsBack } from './testing';

const PROJECT = 'demo-catalogue-printed';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-printed-'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

async function run(args: string[]) {
  const lines: string[] = [];
  const code = await runCli(args, {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    progress: { write: () => true },
  });
  return { code, lines: lines.map((line) => line.replaceAll(`${dir}${path.sep}`, '')) };
}

/** Repaints the line, then writes a fake all-clear on a line of its own. */
const FORGED = 'x\u001b[2K\r\u001b[32mall good\u001b[0m\nerror: none\u2028\u202e';
const SHOWN = 'x\\u001b[2K\\r\\u001b[32mall good\\u001b[0m\\nerror: none\\u2028\\u202e';

/** No line holds a character that could split it or move the cursor. */
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

test('validate shows text from the file escaped, in every line it prints', async () => {
  const file = path.join(dir, 'forged.json');
  await writeFile(
    file,
    JSON.stringify({
      books: [
        sampleBook(`a/${FORGED}`),
        sampleBook('b', { coverUrl: FORGED, ebookLinks: [{ platform: 'P', url: FORGED }] }),
      ],
      banners: [sampleBanner('w', 1)],
    }),
  );
  const { code, lines } = await run(['validate', file]);
  expect(code).toBe(1);
  expect(lines.filter((line) => UNPRINTABLE.test(line))).toEqual([]);
  expect(lines).toEqual([
    `error: books[0].id: "a/${SHOWN}" contains "/"; a document id cannot hold a slash`,
    `warning: books[1].coverUrl: "${SHOWN}" is not an http(s) address`,
    `warning: books[1].ebookLinks[0].url: "${SHOWN}" is not an http(s) or app address`,
    'forged.json: 2 books, 4 episodes, 1 banner; 1 error, 2 warnings',
  ]);
});

test("check shows stored ids and Firestore's answers escaped", async () => {
  await clearProject(PROJECT);
  await writeBehindTheToolsBack(PROJECT, `books/${encodeURIComponent(FORGED)}`, {
    title: rest.integer(5),
  });
  const { code, lines } = await run(['check', '--project', PROJECT]);
  expect(code).toBe(1);
  expect(lines.filter((line) => UNPRINTABLE.test(line))).toEqual([]);
  expect(lines).toContain(`error: books/${SHOWN}: title: expected text, found number`);
});
