import type { Auth } from 'firebase/auth';

import { firebaseAuthSdk } from '../../platform/firebaseAuthSdk';
import { loadFirestoreServices } from '../../platform/firestore/loadFirestoreServices';
import { createGoogleSignIn, type GoogleSignInClient } from '../../platform/googleSignIn';
import { settleWithin } from '../../platform/settleWithin';
import { failureText, withholdCredentials } from './failureText';

/** The signed-in account as the authentication client reports it. */
export interface SignedInUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** The authentication client's record of a completed sign-in. */
export interface SignInResult {
  readonly user: SignedInUser | null;
}

/** The stored data of a `users/{uid}` document, key by key. */
export type UserProfile = Record<string, unknown>;

/** Sign-in state changes: one event for the state at subscription, then one per change. */
export interface AuthStateStream {
  /** Calls `onEvent` with the signed-in user or null on every change; answers the unsubscribe. */
  listen(onEvent: (user: SignedInUser | null) => void): () => void;
}

const SIGN_IN_FAILED = 'Error signing in with Google: ';
const PROFILE_WRITE_FAILED = 'Error creating/updating user profile: ';
const PROFILE_READ_FAILED = 'Error getting user profile: ';
const SIGN_OUT_FAILED = 'Error signing out: ';

/**
 * How long a sign-in waits for its profile write, and a profile read may take. On a link that
 * stalls, Firestore's client would wait for good; past these limits the write goes on unwatched
 * (the sign-in does not wait for it) and the read answers none.
 */
export const PROFILE_WRITE_LIMIT_MS = 10_000;
export const PROFILE_READ_LIMIT_MS = 15_000;

/** The pending result, or a failure naming `what` when it has not settled within `limitMs`. */
function finishWithin<T>(pending: Promise<T>, limitMs: number, what: string): Promise<T> {
  return settleWithin(
    pending,
    limitMs,
    () => new Error(`${what} did not finish within ${limitMs / 1000} seconds`),
  );
}

/** A failure's text for the console: on one line, credentials cut out as everywhere else. */
function loggableText(error: unknown, credentials: readonly (string | null)[] = []): string {
  return failureText(error, credentials)
    .trim()
    .replace(/\s*[\r\n]+\s*/g, ' ');
}

/** Starts an operation and answers its pending result, also when it throws before returning one. */
function start(operation: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The app's one way to Firebase Authentication, the Google account picker and the `users`
 * collection. It keeps no session state: the session holder owns it and follows its stream.
 */
export class AuthService {
  private readonly _auth: Auth;
  private readonly _googleSignIn: GoogleSignInClient;

  /** Fails when the default Firebase app does not exist (a failed start-up). */
  constructor() {
    this._auth = firebaseAuthSdk().getAuth();
    this._googleSignIn = createGoogleSignIn();
  }

  readonly authStateStream: AuthStateStream = {
    listen: (onEvent) => firebaseAuthSdk().onAuthStateChanged(this._auth, onEvent),
  };

  /** Answers the sign-in result, or null when the reader closed the account picker. */
  async signInWithGoogle(): Promise<SignInResult | null> {
    let tokens: readonly (string | null)[] = [];
    try {
      const account = await this._googleSignIn.signIn();
      if (!account) return null;

      const { accessToken, idToken } = await account.getTokens();
      tokens = [accessToken, idToken];
      const { GoogleAuthProvider, signInWithCredential } = firebaseAuthSdk();
      const credential = GoogleAuthProvider.credential(idToken, accessToken);
      const result = await signInWithCredential(this._auth, credential);
      if (!result.user) throw new Error('The sign-in result carries no user');

      await this._createOrUpdateUserProfile(result.user);
      return result;
    } catch (error) {
      // The failure goes on as it is; its text, wherever it is shown, leaves the tokens out.
      withholdCredentials(error, tokens);
      console.log(SIGN_IN_FAILED + loggableText(error, tokens));
      throw error;
    }
  }

  /** The stored data of `users/{uid}`, or null when there is none or it cannot be read. */
  async getUserProfile(uid: string): Promise<UserProfile | null> {
    try {
      // The Firestore client loads on first use (a chunk of its own in a browser): the limit
      // covers that load as well.
      return await finishWithin(
        loadFirestoreServices().then((services) => services.userProfiles.read(uid)),
        PROFILE_READ_LIMIT_MS,
        'The profile read',
      );
    } catch (error) {
      console.log(PROFILE_READ_FAILED + loggableText(error));
      return null;
    }
  }

  /** Signs out of both clients; fails with the first failure when either one failed. */
  async signOut(): Promise<void> {
    let firstFailure: { error: unknown } | null = null;
    const noteFailure = (error: unknown) => {
      firstFailure ??= { error };
    };
    const authSignOut = start(() => firebaseAuthSdk().signOut(this._auth)).catch(noteFailure);
    const googleSignOut = start(() => this._googleSignIn.signOut()).catch(noteFailure);
    await Promise.all([authSignOut, googleSignOut]);

    const failure = firstFailure as { error: unknown } | null;
    if (failure) {
      console.log(SIGN_OUT_FAILED + loggableText(failure.error));
      throw failure.error;
    }
  }

  /**
   * Records the account in `users/{uid}`: the four account fields and the sign-in time on every
   * sign-in, the creation time only when the document is new. Keys it does not write are kept.
   * Never fails, and waits at most `PROFILE_WRITE_LIMIT_MS`; a failed write only costs the record
   * of this sign-in.
   */
  private async _createOrUpdateUserProfile(user: SignedInUser): Promise<void> {
    try {
      const write = loadFirestoreServices().then((services) => services.userProfiles.record(user));
      await finishWithin(write, PROFILE_WRITE_LIMIT_MS, 'The profile write');
    } catch (error) {
      console.log(PROFILE_WRITE_FAILED + loggableText(error));
    }
  }
}
