import { runCli } from './commands';

// Google's auth library reads this when it looks for credentials: never probe the cloud
// metadata address from a publisher's machine.
process.env.METADATA_SERVER_DETECTION = 'none';

runCli(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // Not a failure the tool words itself: a fault in the tool, shown whole.
    console.error(error);
    process.exitCode = 70;
  },
);
