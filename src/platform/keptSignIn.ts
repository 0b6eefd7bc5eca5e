import type { Auth } from 'firebase/auth';

let kept: Promise<boolean> | null = null;

/**
 * Starts learning, as the Auth client starts, whether a sign-in from an earlier run is kept on
 * this device: what the client reads from its own storage (and, for a kept account, checks with
 * the server), before any session holder exists.
 */
export function watchKeptSignIn(auth: Auth): void {
  kept = auth.authStateReady().then(() => auth.currentUser !== null);
  kept.catch(() => {});
}

/**
 * Whether a sign-in is kept, once the Auth client knows; null when it cannot tell (Firebase did
 * not start, or its client failed). Only a hint for what to fetch ahead: which page follows the
 * splash is still the session holder's answer. Looks nothing up and creates no session.
 */
export function keptSignIn(): Promise<boolean | null> {
  return kept ? kept.catch(() => null) : Promise.resolve(null);
}
