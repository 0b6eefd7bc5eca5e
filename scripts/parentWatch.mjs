// A script that npm (or anything else) started stops as on Ctrl-C when that process goes away
// without a word: npm killed outright, an IDE or a CI runner that ends only the process it
// started. Linux hands the orphan to init (or a subreaper), so its parent's pid changes; the
// script then sends itself the SIGTERM it would have had, and its own handler stops what it
// started. (A SIGTERM to npm reaches the script only when npm's `sh -c` has `exec`ed it: Debian's
// dash does not exec the last command itself. Every script in package.json starts with `exec`.)
const POLL_MS = 500;

/** Sends this process SIGTERM once its parent process is gone. */
export function stopWhenParentGoes() {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, POLL_MS);
  timer.unref();
}
