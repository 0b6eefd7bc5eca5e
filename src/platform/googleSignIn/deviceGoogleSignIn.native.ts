import type { GoogleSignInClient } from './types';

type GoogleSignInModule = typeof import('@react-native-google-signin/google-signin');

let loaded: Promise<GoogleSignInModule> | null = null;

/**
 * The native module is loaded and configured at the first use, so a build that talks to the
 * local emulators never touches it.
 */
async function loadGoogleSignIn(webClientId: string | null): Promise<GoogleSignInModule> {
  loaded ??= import('@react-native-google-signin/google-signin').then((module) => {
    module.GoogleSignin.configure({
      // Firebase needs an ID token, which Google issues only for the project's web client.
      ...(webClientId ? { webClientId } : {}),
      scopes: [],
      offlineAccess: false,
      forceCodeForRefreshToken: false,
    });
    return module;
  });
  return loaded;
}

/** On a device, Google's own account picker. */
export function createDeviceGoogleSignIn(webClientId: string | null): GoogleSignInClient {
  return {
    async signIn() {
      const { GoogleSignin, isErrorWithCode, statusCodes } = await loadGoogleSignIn(webClientId);
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      let response;
      try {
        response = await GoogleSignin.signIn();
      } catch (error) {
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw error;
      }
      if (response.type !== 'success') return null;
      return {
        email: response.data.user.email,
        getTokens: () => GoogleSignin.getTokens(),
      };
    },
    async signOut() {
      const { GoogleSignin } = await loadGoogleSignIn(webClientId);
      await GoogleSignin.signOut();
    },
  };
}
