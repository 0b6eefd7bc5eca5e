import { readAppConfig, usesEmulators } from '../appConfig';
import { createDemoGoogleSignIn } from './demoPicker';
import { createDeviceGoogleSignIn } from './deviceGoogleSignIn';
import type { GoogleSignInClient } from './types';

export type { DemoAccount } from './demoAccounts';
export type { GoogleAccount, GoogleSignInClient, GoogleTokens } from './types';

/**
 * The Google account picker for this run: the demo picker whenever the app talks to the local
 * emulators (which accept only demo accounts), otherwise the platform's own picker.
 */
export function createGoogleSignIn(): GoogleSignInClient {
  if (usesEmulators()) return createDemoGoogleSignIn();
  // The embedded app config turns an absent value into an empty object; only text is an id.
  const { googleWebClientId } = readAppConfig();
  return createDeviceGoogleSignIn(typeof googleWebClientId === 'string' ? googleWebClientId : null);
}
