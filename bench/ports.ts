/**
 * The ports a bench opens for itself (static servers, the Hosting emulator, Chromium's DevTools),
 * each settable so that two benches can run side by side on ports chosen for them. Unset, a bench
 * takes any free port (0), which never clashes either.
 */
export function benchPort(variable: string): number {
  const value = process.env[variable] ?? '';
  if (value === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${variable} must be a port number, got "${value}"`);
  }
  return port;
}
