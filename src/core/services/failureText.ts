/** Credentials that a failure may echo, by the failure they belong to. */
const credentialsByFailure = new WeakMap<object, readonly string[]>();

/** What stands in a failure's text where a credential was. */
export const CREDENTIAL_MARK = '[token]';

/**
 * Marks `credentials` as never to be shown with `error`: its text, wherever it is shown, has
 * them cut out. A client that refuses a credential may quote it back in its message.
 */
export function withholdCredentials(error: unknown, credentials: readonly (string | null)[]): void {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return;
  const kept = credentials.filter((credential): credential is string => !!credential);
  if (kept.length === 0) return;
  credentialsByFailure.set(error, [...(credentialsByFailure.get(error) ?? []), ...kept]);
}

function rawText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The text of a failure, as console lines and messages show it, with any credential marked by
 * `withholdCredentials` (or given in `credentials`, for a failure that is no object) cut out.
 * Never throws.
 */
export function failureText(error: unknown, credentials: readonly (string | null)[] = []): string {
  try {
    let text = rawText(error);
    const marked =
      typeof error === 'object' && error !== null ? (credentialsByFailure.get(error) ?? []) : [];
    const cut = [...marked, ...credentials.filter((credential) => !!credential)] as string[];
    // Longest first, so that a credential containing another is cut out whole.
    for (const credential of cut.sort((a, b) => b.length - a.length)) {
      text = text.split(credential).join(CREDENTIAL_MARK);
    }
    return text;
  } catch {
    return 'Unknown error';
  }
}
