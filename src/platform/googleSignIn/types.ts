/** What an account picker hands back for the chosen account. Either token may be missing. */
export interface GoogleTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** The account the reader chose in a Google account picker. */
export interface GoogleAccount {
  readonly email: string | null;
  /** Asks for the account's tokens. */
  getTokens(): Promise<GoogleTokens>;
}

/**
 * A Google account picker: the device's own, the browser's pop-up, or the demo picker used with
 * the local emulators. All three answer the same way.
 */
export interface GoogleSignInClient {
  /** Shows the picker. Answers the chosen account, or null when the reader closed it. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the account the picker last handed out. */
  signOut(): Promise<void>;
}
