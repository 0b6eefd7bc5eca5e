/*
 * Puts the timing and the answers of sign-in under a test's control. A test builds a user with
 * `signedInUser`, hands `ScriptedAuthService` to the code being tested, and replaces the `on…`
 * fields, with a `deferred` promise where it needs to hold an operation open. State events and
 * operation results are independent: a sign-in that resolves emits nothing unless the test calls
 * `emit`.
 */
import type { AuthServiceClient } from '../core/providers/AuthProvider';
import type { SignedInUser, SignInResult, UserProfile } from '../core/services/AuthService';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs this callback synchronously, so both variables are set before the
  // return, which is what the `!` marks rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function signedInUser(uid: string, fields: Partial<SignedInUser> = {}): SignedInUser {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: `Reader ${uid}`,
    photoURL: null,
    ...fields,
  };
}

/**
 * The session holder's service with every answer in the test's hands: state events are sent with
 * `emit`, and each operation answers what the matching `on…` function returns.
 */
export class ScriptedAuthService implements AuthServiceClient {
  private readonly listeners = new Set<(user: SignedInUser | null) => void>();

  onSignIn: () => Promise<SignInResult | null> = async () => null;
  onSignOut: () => Promise<void> = async () => {};
  onGetUserProfile: (uid: string) => Promise<UserProfile | null> = async () => null;

  readonly authStateStream = {
    listen: (onEvent: (user: SignedInUser | null) => void) => {
      this.listeners.add(onEvent);
      return () => {
        this.listeners.delete(onEvent);
      };
    },
  };

  /** How many subscriptions to the state stream are open. */
  get subscriptions(): number {
    return this.listeners.size;
  }

  emit(user: SignedInUser | null): void {
    // Goes over a copy, so listeners that subscribe or unsubscribe while handling the event do not
    // change who receives it.
    for (const listener of [...this.listeners]) listener(user);
  }

  signInWithGoogle(): Promise<SignInResult | null> {
    return this.onSignIn();
  }

  signOut(): Promise<void> {
    return this.onSignOut();
  }

  getUserProfile(uid: string): Promise<UserProfile | null> {
    return this.onGetUserProfile(uid);
  }
}
