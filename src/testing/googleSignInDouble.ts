import type {
  GoogleAccount,
  GoogleSignInClient,
  GoogleTokens,
} from '../platform/googleSignIn/types';

/** The claims of a fake Google ID token, which the Auth emulator takes as strict JSON. */
export interface FakeGoogleClaims {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

export function fakeIdToken(claims: FakeGoogleClaims): string {
  return JSON.stringify({ email_verified: claims.email !== undefined, ...claims });
}

/** What the picker does at its next `signIn`. */
export type PickerAnswer =
  { kind: 'cancel' } | { kind: 'account'; tokens: GoogleTokens } | { kind: 'fail'; error: Error };

/**
 * Stands in for the Google account picker, the one piece tests cannot drive: it answers the
 * scripted outcomes in order and counts its calls.
 */
export class GoogleSignInDouble implements GoogleSignInClient {
  signInCalls = 0;
  signOutCalls = 0;
  signOutFailure: Error | null = null;
  /** When set, each sign-out waits for this pending result and ends as it ends. */
  signOutWith: (() => Promise<void>) | null = null;
  private answers: PickerAnswer[] = [];

  willCancel(): this {
    this.answers.push({ kind: 'cancel' });
    return this;
  }

  willChoose(claimsOrTokens: FakeGoogleClaims | GoogleTokens): this {
    const tokens =
      'sub' in claimsOrTokens
        ? { accessToken: null, idToken: fakeIdToken(claimsOrTokens) }
        : claimsOrTokens;
    this.answers.push({ kind: 'account', tokens });
    return this;
  }

  willFail(error: Error): this {
    this.answers.push({ kind: 'fail', error });
    return this;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.signInCalls++;
    const answer = this.answers.shift();
    if (!answer) throw new Error('The picker double has no answer scripted');
    if (answer.kind === 'cancel') return null;
    if (answer.kind === 'fail') throw answer.error;
    return { email: null, getTokens: async () => answer.tokens };
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
    if (this.signOutWith) return this.signOutWith();
    if (this.signOutFailure) throw this.signOutFailure;
  }
}
