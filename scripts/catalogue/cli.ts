import { runCli } from './commands';
import { printable } from './terminalText';

// Google's auth library reads this when it looks for credentials: never probe the cloud
// metadata address from a publisher's machine.
process.env.METADATA_SERVER_DETECTION = 'none';

runCli(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // Not a failure the tool words itself: a fault in the tool, shown whole (and, since its
    // message may quote the file, escaped like every other line).
    const head = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.error(printable(head));
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    const frames = stack.indexOf('\n    at ');
    if (frames >= 0)
      for (const line of stack.slice(frames + 1).split('\n')) console.error(printable(line));
    process.exitCode = 70;
  },
);
