/**
 * Demo accounts stand in for Google accounts while the app talks to the local Auth emulator. The
 * emulator takes any strict JSON text as a Google ID token, so a demo account becomes a token
 * without any key or network call.
 */
export interface DemoAccount {
  readonly email: string;
  readonly displayName: string;
  readonly photoURL: string | null;
}

/** The form of "add an account", as typed. */
export interface DemoAccountInput {
  readonly email: string;
  readonly displayName: string;
  readonly photoURL: string;
}

export type DemoAccountErrors = Partial<Record<keyof DemoAccountInput, string>>;

export type DemoAccountCheck =
  | { readonly ok: true; readonly account: DemoAccount }
  | { readonly ok: false; readonly errors: DemoAccountErrors };

/** How many accounts the picker remembers, most recently used first. */
export const REMEMBERED_ACCOUNTS_LIMIT = 8;

const EMAIL_MAX = 254;
const DISPLAY_NAME_MAX = 100;
const PHOTO_URL_MAX = 2048;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// The photo addresses that a profile may store: https, or on the emulators this machine's own.
const PHOTO_URL_PATTERN = /^(https:\/\/[^\s/?#]+|http:\/\/127\.0\.0\.1(:[0-9]+)?(?=[/?#]|$))\S*$/;

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Checks the typed form; the account it answers is trimmed, with the e-mail in lower case. */
export function checkDemoAccount(input: DemoAccountInput): DemoAccountCheck {
  const errors: DemoAccountErrors = {};
  const email = normaliseEmail(input.email);
  const displayName = input.displayName.trim();
  const photoURL = input.photoURL.trim();

  if (email === '') errors.email = 'Enter an e-mail address';
  else if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email)) {
    errors.email = 'Enter a valid e-mail address, like reader@example.com';
  }

  if (displayName === '') errors.displayName = 'Enter a display name';
  else if (displayName.length > DISPLAY_NAME_MAX) {
    errors.displayName = `Keep the display name to ${DISPLAY_NAME_MAX} characters`;
  }

  if (photoURL !== '' && (photoURL.length > PHOTO_URL_MAX || !PHOTO_URL_PATTERN.test(photoURL))) {
    errors.photoURL =
      'Enter a web address starting with https:// (or http://127.0.0.1 on this machine), or leave it empty';
  }

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, account: { email, displayName, photoURL: photoURL === '' ? null : photoURL } };
}

/** 32-bit FNV-1a, as an unsigned decimal text. */
function fnv1a(text: string, seed: number): string {
  let hash = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash).padStart(10, '0');
}

/**
 * The stable Google subject of a demo account. The emulator keys its accounts on it, so the same
 * e-mail address always signs in to the same Firebase user.
 */
export function demoSubject(email: string): string {
  const key = normaliseEmail(email);
  return `1${fnv1a(key, 0x811c9dc5)}${fnv1a(key, 0x1b873593)}`;
}

/** The fake Google ID token the Auth emulator accepts for a demo account. */
export function fakeGoogleIdToken(account: DemoAccount): string {
  return JSON.stringify({
    sub: demoSubject(account.email),
    email: account.email,
    email_verified: true,
    name: account.displayName,
    ...(account.photoURL ? { picture: account.photoURL } : {}),
  });
}

function isDemoAccount(value: unknown): value is DemoAccount {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (typeof entry.email !== 'string' || typeof entry.displayName !== 'string') return false;
  if (entry.photoURL !== null && typeof entry.photoURL !== 'string') return false;
  const check = checkDemoAccount({
    email: entry.email,
    displayName: entry.displayName,
    photoURL: entry.photoURL ?? '',
  });
  return check.ok && check.account.email === entry.email;
}

/**
 * Reads the remembered accounts leniently: text that is not a JSON list gives none, and entries
 * that are not well-formed accounts are skipped.
 */
export function parseRememberedAccounts(stored: string | null): DemoAccount[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const accounts: DemoAccount[] = [];
  for (const entry of parsed) {
    if (isDemoAccount(entry) && !accounts.some((known) => known.email === entry.email)) {
      accounts.push({
        email: entry.email,
        displayName: entry.displayName,
        photoURL: entry.photoURL,
      });
    }
  }
  return accounts.slice(0, REMEMBERED_ACCOUNTS_LIMIT);
}

/** Puts the account first, replacing an earlier one with the same e-mail address. */
export function rememberAccount(
  accounts: readonly DemoAccount[],
  account: DemoAccount,
): DemoAccount[] {
  const others = accounts.filter((known) => known.email !== account.email);
  return [account, ...others].slice(0, REMEMBERED_ACCOUNTS_LIMIT);
}
