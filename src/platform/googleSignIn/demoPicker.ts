import { type DemoAccount, fakeGoogleIdToken } from './demoAccounts';
import type { GoogleAccount, GoogleSignInClient } from './types';

/** Shows the picker dialog and later calls `answer` once, with the chosen account or null. */
export type DemoPickerHost = (answer: (account: DemoAccount | null) => void) => void;

let host: DemoPickerHost | null = null;

/** The dialog host mounted in the app root registers here; the returned function unregisters. */
export function registerDemoPickerHost(next: DemoPickerHost): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

/** Hands one request straight to the registered host (the browser's slot, once it has it). */
export function openDemoPicker(answer: (account: DemoAccount | null) => void): void {
  if (host) host(answer);
  else answer(null);
}

/** Opens the demo picker. Answers the chosen account, or null when the reader cancelled. */
export function pickDemoAccount(): Promise<DemoAccount | null> {
  const current = host;
  if (!current) {
    return Promise.reject(new Error('The demo account picker is not available on this screen'));
  }
  return new Promise((resolve) => current(resolve));
}

function demoGoogleAccount(account: DemoAccount): GoogleAccount {
  return {
    email: account.email,
    getTokens: async () => ({ accessToken: null, idToken: fakeGoogleIdToken(account) }),
  };
}

/** The account picker used with the local Auth emulator. */
export function createDemoGoogleSignIn(): GoogleSignInClient {
  return {
    async signIn() {
      const account = await pickDemoAccount();
      return account ? demoGoogleAccount(account) : null;
    },
    // The demo picker keeps no signed-in account of its own; the remembered list stays, like the
    // accounts on a phone.
    async signOut() {},
  };
}
