/** The text of a failure, as console lines and messages show it. Never throws. */
export function failureText(error: unknown): string {
  try {
    if (error instanceof Error) return error.message || error.name;
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
