import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { firebaseAuthSdk } from '../firebaseAuthSdk';
import type { GoogleSignInClient } from './types';

/**
 * In a browser, Google's account picker is Firebase's sign-in pop-up. The pop-up signs in by
 * itself, so it runs on a separate, memory-only Firebase app: the app's own Auth client is only
 * signed in afterwards, from the tokens the pop-up handed back, exactly as on a device.
 */
const PICKER_APP_NAME = 'google-account-picker';

/** Errors that mean the reader closed the pop-up rather than that something failed. */
const CLOSED_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

let pickerAuth: Auth | null = null;

function getPickerAuth(): Auth {
  if (pickerAuth) return pickerAuth;
  const app: FirebaseApp =
    getApps().find((candidate) => candidate.name === PICKER_APP_NAME) ??
    initializeApp(getApp().options, PICKER_APP_NAME);
  const { browserPopupRedirectResolver, initializeAuth, inMemoryPersistence } = firebaseAuthSdk();
  pickerAuth = initializeAuth(app, {
    persistence: inMemoryPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  return pickerAuth;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The pop-up needs no client id; the parameter keeps the same shape as the device form. */
export function createDeviceGoogleSignIn(_webClientId: string | null): GoogleSignInClient {
  return {
    async signIn() {
      const { GoogleAuthProvider, signInWithPopup, signOut } = firebaseAuthSdk();
      const auth = getPickerAuth();
      const provider = new GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      let result;
      try {
        result = await signInWithPopup(auth, provider);
      } catch (error) {
        const code = errorCode(error);
        if (code && CLOSED_CODES.has(code)) return null;
        throw error;
      }
      const credential = GoogleAuthProvider.credentialFromResult(result);
      const tokens = {
        accessToken: credential?.accessToken ?? null,
        idToken: credential?.idToken ?? null,
      };
      await signOut(auth);
      return { email: result.user.email, getTokens: async () => tokens };
    },
    // The pop-up's own session ended right after it answered; Google's browser session is the
    // reader's, not the app's, and stays.
    async signOut() {},
  };
}
