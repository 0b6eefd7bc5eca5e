/**
 * The catalogue tool's commands: `validate`, `import`, `check`, `export`. Every command answers
 * its exit code; the command-line entry point is `cli.ts`.
 */
import { parseArgs } from 'node:util';

import {
  CatalogueFileError,
  formatCatalogue,
  formatOf,
  parseCatalogue,
  readCatalogueFile,
  writeCatalogueFile,
} from './catalogueFile';
import { checkCatalogue, checkDocuments, documentCount, formatFinding } from './check';
import { exportCatalogue } from './exportCatalogue';
import {
  afterChanges,
  connect,
  type Connection,
  countStoredCatalogue,
  describeTarget,
  EXIT,
  firestoreFailure,
  InterruptedImport,
  planFrom,
  readStoredCatalogue,
  resolveTarget,
  type StoredCatalogue,
  type Target,
  ToolError,
  writeChanges,
} from './firestore';
import { hasOwn } from './ownKeys';
import { BOOKS, type Change, countChanges, describeChange, summarizePlan } from './plan';
import { progressReporter, type ProgressStream, type ProgressWords } from './progress';
import {
  openReaders,
  READER_SAMPLE,
  readerApiKey,
  readerQueries,
  type Readers,
  sampleBooks,
} from './readerCheck';
import { printable } from './terminalText';
import { countProblems, formatProblem, validateCatalogue, type Validation } from './validate';
import type { StoredMap } from './values';

export interface CliOutput {
  /** Reports: problems found, plans, summaries. */
  out(line: string): void;
  /** Failures that end a command. */
  err(line: string): void;
  /** Where the progress of writes and checks goes. */
  progress: ProgressStream;
}

const consoleOutput: CliOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  progress: process.stderr,
};

export const HELP = `Larkmoor catalogue tool: validate, import, check and export the Firestore catalogue.

Usage: npm run catalogue -- <command> [options]

Commands:
  validate FILE [--strict]
      Report every problem in a catalogue file (.json, .yaml or .yml) at once.
      --strict   count warnings as errors
  import FILE [--dry-run] [--prune] [--project ID]
      Validate FILE, refuse it when it has errors, then write its books, episodes and
      banners in batches. A second import of the same file changes nothing.
      --dry-run  print what would change and write nothing
      --prune    also delete stored books, episodes and banners that FILE does not hold
  check [--every-book] [--project ID]
      Read every stored document and report each one that would make the home
      screen's load fail on the app's rules, and each one the app never shows; then
      load the books, the banners and the episodes of a few books with the app's own
      data source under the security rules, as a reader not signed in and (on the
      emulator) as a signed-in one. An import ends with it.
      --every-book  the readers load every book's episodes, as the app does (slow:
                    one query per book and reader, one after another)
  export FILE [--project ID]
      Write the stored catalogue to FILE in the import format.

Where it reads and writes:
  without --project    the Firestore emulator at FIRESTORE_EMULATOR_HOST, else at
                       127.0.0.1:FIRESTORE_EMULATOR_PORT (default 8080), project demo-larkmoor
  --project demo-NAME  that project on the same emulator
  --project ID         the live project ID, with Google application-default credentials
                       ("gcloud auth application-default login" or GOOGLE_APPLICATION_CREDENTIALS);
                       refused while FIRESTORE_EMULATOR_HOST is set

Exit codes:
  0  done; nothing wrong found
  1  the catalogue has errors (or warnings, with --strict); nothing was written
  2  unusable command line or file (missing, not JSON/YAML, wrong top level)
  3  Firestore unreachable, no credentials, or a failed read or write
  130  import stopped with Ctrl-C between two commits; the message says what is stored
`;

type Options = {
  strict?: boolean;
  'dry-run'?: boolean;
  prune?: boolean;
  project?: string;
  'every-book'?: boolean;
};

const COMMANDS: Record<string, { file: boolean; options: (keyof Options)[] }> = {
  validate: { file: true, options: ['strict'] },
  import: { file: true, options: ['dry-run', 'prune', 'project'] },
  check: { file: false, options: ['project', 'every-book'] },
  export: { file: true, options: ['project'] },
};

function usage(message: string): ToolError {
  return new ToolError(`${message} (see npm run catalogue -- --help)`, EXIT.badInput);
}

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

function describeCounts({ books, episodes, banners }: Validation['counts']): string {
  return `${plural(books, 'book')}, ${plural(episodes, 'episode')}, ${plural(banners, 'banner')}`;
}

async function validateFile(file: string, output: CliOutput) {
  const validation = validateCatalogue(await readCatalogueFile(file));
  for (const problem of validation.problems) output.out(formatProblem(problem));
  return { ...validation, ...countProblems(validation.problems) };
}

async function runValidate(file: string, options: Options, output: CliOutput): Promise<number> {
  const { counts, errors, warnings } = await validateFile(file, output);
  const failed = errors > 0 || (options.strict === true && warnings > 0);
  output.out(
    `${file}: ${describeCounts(counts)}; ${plural(errors, 'error')}, ${plural(warnings, 'warning')}${
      options.strict && warnings > 0 && errors === 0 ? ' (--strict counts warnings as errors)' : ''
    }`,
  );
  return failed ? EXIT.problems : EXIT.ok;
}

async function withConnection<T>(
  target: Target,
  output: CliOutput,
  work: (connection: Connection) => Promise<T>,
): Promise<T> {
  const connection = await connect(target);
  output.out(`Target: ${describeTarget(connection.target)}`);
  try {
    return await work(connection);
  } finally {
    await connection.close();
  }
}

/** Closes the connection of a read begun early, whatever came of the read. */
async function closeEarly(reading: Promise<{ connection: Connection }>): Promise<void> {
  const opened = await reading.catch(() => null);
  await opened?.connection.close();
}

/**
 * A connection with the stored catalogue read through it, or the failure of either. With
 * `readersToo`, nothing is read unless the readers' check can run as well.
 */
async function connectAndRead(
  target: Target,
  readersToo: boolean,
): Promise<{ connection: Connection; stored: StoredCatalogue }> {
  const connection = await connect(target);
  try {
    if (readersToo) readerApiKey(connection.target);
    return { connection, stored: await readStoredCatalogue(connection.db) };
  } catch (error) {
    await connection.close();
    throw firestoreFailure(error, 'reading the stored catalogue');
  }
}

async function runImport(file: string, options: Options, output: CliOutput): Promise<number> {
  const target = resolveTarget(options.project);
  // The stored catalogue is read while the file is read and validated; nothing is written, or
  // said about it, before the file has passed. The import ends by reading as the app's readers
  // do: it makes sure it can before reading anything.
  const reading = connectAndRead(target, !options['dry-run']);
  reading.catch(() => undefined); // its failure is answered below, once the file has passed
  let validation;
  try {
    validation = await validateFile(file, output);
  } catch (error) {
    await closeEarly(reading);
    throw error;
  }
  const { catalogue, counts, errors } = validation;
  if (errors > 0) {
    await closeEarly(reading);
    output.out(`import refused: ${file} has ${plural(errors, 'error')}; nothing was written`);
    return EXIT.problems;
  }
  output.out(`${file}: ${describeCounts(counts)}`);
  const { connection, stored } = await reading;
  output.out(`Target: ${describeTarget(connection.target)}`);
  try {
    const { db } = connection;
    /**
     * What readers would load now: an import is done only when they can load it all. Their
     * clients open here, once the writes are done: the Firestore emulator can garble a listen
     * stream's answer when a write lands while it answers (the client reads a message of
     * hundreds of megabytes, then waits a minute before it tries again).
     */
    const finish = async (): Promise<number> => {
      const scope = {
        documents: afterChanges(plan.stored, plan.changes),
        changedBooks: changedBooks(plan.changes),
      };
      if ((await checkLive(connection, output, scope)) === 0) return EXIT.ok;
      output.out(
        `import done, but what readers load still fails (see the errors above)${plan.kept.length > 0 ? `; --prune removes stored documents that ${file} does not hold` : ''}`,
      );
      return EXIT.problems;
    };
    const plan = planFrom(stored, catalogue, { prune: options.prune === true });
    output.out(`Plan: ${summarizePlan(plan)}`);
    const keptNote = `${plural(plan.kept.length, 'stored document')} not in ${file} ${plan.kept.length === 1 ? 'stays' : 'stay'}; --prune removes them`;
    if (options['dry-run']) {
      for (const change of plan.changes) output.out(`  ${describeChange(change)}`);
      if (plan.kept.length > 0) {
        output.out(keptNote);
        for (const path of plan.kept) output.out(`  keep ${path}`);
      }
      output.out('Dry run: nothing was written');
      return EXIT.ok;
    }
    if (plan.changes.length === 0) {
      output.out(`Nothing to change${plan.kept.length > 0 ? `; ${keptNote}` : ''}`);
      return await finish();
    }
    for (const change of plan.changes) {
      if (change.kind === 'delete') output.out(`  ${describeChange(change)}`);
    }
    const started = Date.now();
    const progress = progressReporter(plan.changes.length, output.progress);
    const stop = stopRequests();
    let result;
    try {
      result = await writeChanges(db, plan.changes, {
        onProgress: (done) => progress.update(done),
        stopped: stop.asked,
      });
      // A stop asked for during the last commit ends the import there, before the check.
      if (stop.asked()) throw new InterruptedImport(result.written, plan.changes.length);
    } catch (error) {
      throw firestoreFailure(error, 'writing');
    } finally {
      stop.end();
      progress.finish();
    }
    const made = countChanges(plan);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    output.out(
      `Imported in ${seconds} s: ${made.create} created, ${made.update} updated, ${made.delete} deleted, ${plan.unchanged} unchanged (${plural(result.commits, 'commit')}, the largest request ${result.largestRequestBytes.toLocaleString('en-US')} bytes)`,
    );
    if (plan.kept.length > 0) output.out(keptNote);
    return await finish();
  } finally {
    await connection.close();
  }
}

/** The books whose document or episodes `changes` write or delete. */
function changedBooks(changes: readonly Change[]): Set<string> {
  const books = new Set<string>();
  for (const { path } of changes) {
    const [collection, bookId] = path.split('/');
    if (collection === BOOKS) books.add(bookId);
  }
  return books;
}

const READS: ProgressWords = {
  label: 'reading',
  line: (done, total) => `read ${done} of ${total} documents`,
};

const READER_LOADS: ProgressWords = {
  label: 'loading as readers',
  line: (done, total) => `loaded ${done} of ${total} queries as readers`,
};

/** What a check covers. */
interface CheckScope {
  /**
   * Every catalogue document as an import leaves it: what its plan read, with its own writes
   * applied. Without it, everything stored is read afresh.
   */
  documents?: ReadonlyMap<string, StoredMap>;
  /** The books an import changed: the readers' sample takes its books from them first. */
  changedBooks?: ReadonlySet<string>;
  /** Readers load every book's episodes, not a sample. */
  everyBook?: boolean;
}

/** Every stored document read past the security rules, with progress. */
async function readAndCheck(db: Connection['db'], output: CliOutput) {
  const total = await countStoredCatalogue(db);
  const progress = progressReporter(total, output.progress, READS);
  let read = 0;
  try {
    const report = await checkCatalogue(db, (documents) => {
      read = documents;
      if (documents % 1000 === 0) progress.update(documents);
    });
    if (read % 1000 !== 0 || read === 0) progress.update(read);
    return report;
  } finally {
    progress.finish();
  }
}

/** How often an import looks whether the process that started it is still there. */
const PARENT_WATCH_MS = 200;

/**
 * Ctrl-C, a SIGTERM, a SIGHUP (its terminal closed), or the end of the process that started the
 * tool (npm, a supervisor) asks an import to stop: it ends between two commits, so the message
 * can say exactly what is stored. A second Ctrl-C a moment later ends it at once. Signals that come together (a terminal's Ctrl-C
 * reaches npm and the tool, and npm passes it on) count as one.
 */
function stopRequests(): { asked: () => boolean; end: () => void } {
  let askedAt = 0;
  const onStop = () => {
    if (askedAt > 0 && Date.now() - askedAt > 1000) process.exit(130);
    askedAt ||= Date.now();
  };
  process.on('SIGINT', onStop);
  process.on('SIGTERM', onStop);
  process.on('SIGHUP', onStop);

  // A tool whose parent is gone has been left behind (npm killed, its terminal closed): it stops
  // as on a SIGTERM rather than go on writing unwatched.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) askedAt ||= Date.now();
  }, PARENT_WATCH_MS);
  watch.unref();
  return {
    asked: () => askedAt > 0,
    end: () => {
      clearInterval(watch);
      process.off('SIGINT', onStop);
      process.off('SIGTERM', onStop);
      process.off('SIGHUP', onStop);
    },
  };
}

/**
 * Checks the catalogue: every document on the app's conversion rules (past the security rules,
 * so each one is found), then loads as the app's readers do, under the rules: the books, the
 * banners, and the episodes of every book or of a sample of them (`sampleBooks`).
 * Answers the number of failures readers would meet.
 */
async function checkLive(
  connection: Connection,
  output: CliOutput,
  scope: CheckScope = {},
): Promise<number> {
  const clients = openReaders(connection.target);
  try {
    return await checkWith(connection, output, scope, clients);
  } finally {
    await clients.close();
  }
}

async function checkWith(
  connection: Connection,
  output: CliOutput,
  scope: CheckScope,
  clients: Readers,
): Promise<number> {
  let report;
  let readers;
  let sample: string[];
  try {
    report = scope.documents
      ? checkDocuments(scope.documents)
      : await readAndCheck(connection.db, output);
    sample = scope.everyBook
      ? report.bookIds
      : sampleBooks(report.bookIds, scope.changedBooks, READER_SAMPLE);
    const progress = progressReporter(
      readerQueries(connection.target, sample),
      output.progress,
      READER_LOADS,
    );
    let loaded = 0;
    try {
      readers = await clients.load(sample, () => progress.update(++loaded));
    } finally {
      progress.finish();
    }
  } catch (error) {
    throw firestoreFailure(error, 'reading the catalogue');
  }
  const lines = [...report.bookFailures, ...report.bannerFailures].map((finding) =>
    formatFinding('error', finding),
  );
  const known = new Set(lines);
  const readerLines: string[] = [];
  for (const { reader, failures } of readers) {
    for (const failure of failures) {
      const line = formatFinding('error', failure);
      if (known.has(line)) continue; // already named above, with its reason
      readerLines.push(
        `error: ${failure.path}: a reader ${reader} cannot load it: ${failure.message}`,
      );
    }
  }
  for (const line of [...lines, ...readerLines]) output.out(line);
  for (const finding of report.warnings) output.out(formatFinding('warning', finding));
  const read = `${plural(report.books, 'book')}, ${plural(report.episodes, 'episode')} and ${plural(report.banners, 'banner')}`;
  const failing = documentCount(report.bookFailures) + documentCount(report.bannerFailures);
  const sampled =
    sample.length < report.books
      ? ` (their episodes for ${sample.length} of the ${plural(report.books, 'book')})`
      : '';
  const asReaders = `as ${readers.map((entry) => `a reader ${entry.reader}`).join(' and as ')}${sampled}`;
  if (failing === 0 && readerLines.length === 0) {
    output.out(
      `Checked ${read}, ${asReaders}: the app loads them all${report.warnings.length ? `; ${plural(report.warnings.length, 'stored document')} never shown` : ''}`,
    );
    return 0;
  }
  const effects = [
    report.bookFailures.length ? 'the home screen shows an error instead of the books' : '',
    report.bannerFailures.length ? 'the banner strip shows "No banners found."' : '',
  ].filter(Boolean);
  const parts = [
    failing > 0
      ? `${plural(failing, 'document')} would fail the app's load (${effects.join('; ')})`
      : '',
    readerLines.length > 0
      ? `${plural(readerLines.length, 'load')} that readers make ${readerLines.length === 1 ? 'fails' : 'fail'}`
      : '',
  ].filter(Boolean);
  output.out(`Checked ${read}, ${asReaders}: ${parts.join('; ')}`);
  return failing + readerLines.length;
}

async function runCheck(options: Options, output: CliOutput): Promise<number> {
  return withConnection(resolveTarget(options.project), output, async (connection) => {
    readerApiKey(connection.target);
    const scope = { everyBook: options['every-book'] === true };
    return (await checkLive(connection, output, scope)) > 0 ? EXIT.problems : EXIT.ok;
  });
}

async function runExport(file: string, options: Options, output: CliOutput): Promise<number> {
  const format = formatOf(file);
  return withConnection(resolveTarget(options.project), output, async ({ db }) => {
    let result;
    try {
      result = await exportCatalogue(db);
    } catch (error) {
      throw firestoreFailure(error, 'reading the catalogue');
    }
    if (result.faults.length > 0) {
      for (const fault of result.faults) output.out(`error: ${fault.place}: ${fault.message}`);
      output.out(
        `export refused: ${plural(result.faults.length, 'stored value')} ${result.faults.length === 1 ? 'has' : 'have'} no form in a catalogue file; ${file} was not written`,
      );
      return EXIT.problems;
    }
    for (const path of result.orphanEpisodes) {
      output.out(`warning: ${path}: its book has no document; left out of ${file}`);
    }
    // What the publisher will meet on the next import of this file; a file the tool could not
    // read back is never written.
    let exported;
    try {
      exported = validateCatalogue(
        parseCatalogue(formatCatalogue(result.file, format), format, file),
      );
    } catch (error) {
      if (!(error instanceof CatalogueFileError)) throw error;
      output.out(
        `export refused: the file would not read back (${error.message}); ${file} was not written`,
      );
      return EXIT.problems;
    }
    await writeCatalogueFile(file, result.file);
    const { books, episodes, banners } = result.counts;
    output.out(
      `Exported ${plural(books, 'book')}, ${plural(episodes, 'episode')} and ${plural(banners, 'banner')} to ${file}`,
    );
    const { errors, warnings } = countProblems(exported.problems);
    if (errors + warnings > 0) {
      output.out(
        `The exported catalogue has ${plural(errors, 'error')} and ${plural(warnings, 'warning')}; "npm run catalogue -- validate ${file}" lists them`,
      );
    }
    return EXIT.ok;
  });
}

/** Runs one command line (without the program name) and answers its exit code. */
export async function runCli(argv: string[], to: CliOutput = consoleOutput): Promise<number> {
  // Every line the tool prints holds text from the file or from Firestore: none may forge a line.
  const output: CliOutput = {
    out: (line) => to.out(printable(line)),
    err: (line) => to.err(printable(line)),
    progress: to.progress,
  };
  try {
    let parsed;
    try {
      parsed = parseArgs({
        args: argv,
        allowPositionals: true,
        strict: true,
        options: {
          help: { type: 'boolean', short: 'h' },
          strict: { type: 'boolean' },
          'dry-run': { type: 'boolean' },
          prune: { type: 'boolean' },
          project: { type: 'string' },
          'every-book': { type: 'boolean' },
        },
      });
    } catch (error) {
      throw usage((error as Error).message.split('. ')[0]);
    }
    const { values, positionals } = parsed;
    const [command, ...rest] = positionals;
    if (values.help || command === 'help') {
      for (const line of HELP.trimEnd().split('\n')) output.out(line);
      return EXIT.ok;
    }
    if (command === undefined) throw usage('no command given');
    const definition = hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
    if (!definition) throw usage(`unknown command ${JSON.stringify(command)}`);
    for (const name of Object.keys(values) as (keyof Options)[]) {
      if (!definition.options.includes(name)) throw usage(`${command} does not take --${name}`);
    }
    const wanted = definition.file ? 1 : 0;
    if (rest.length < wanted) throw usage(`${command} needs a catalogue FILE`);
    if (rest.length > wanted)
      throw usage(
        `${command} takes ${wanted ? 'one FILE' : 'no FILE'}, but got "${rest.join(' ')}"`,
      );
    const options = values as Options;
    switch (command) {
      case 'validate':
        return await runValidate(rest[0], options, output);
      case 'import':
        return await runImport(rest[0], options, output);
      case 'check':
        return await runCheck(options, output);
      default:
        return await runExport(rest[0], options, output);
    }
  } catch (error) {
    if (error instanceof ToolError) {
      output.err(`error: ${error.message}`);
      return error.exitCode;
    }
    if (error instanceof CatalogueFileError) {
      output.err(`error: ${error.message}`);
      return EXIT.badInput;
    }
    throw error;
  }
}
