import { readAppConfig } from '../appConfig';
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
  const config = readAppConfig();
  if (config.emulatorHost !== null) return createDemoGoogleSignIn();
  return createDeviceGoogleSignIn(config.googleWebClientId);
}
