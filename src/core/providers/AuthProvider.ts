import {
  AuthService,
  type SignedInUser,
  type SignInResult,
  type UserProfile,
} from '../services/AuthService';
import { failureText } from '../services/failureText';

/** What the session holder needs of its service. */
export type AuthServiceClient = Pick<
  AuthService,
  'authStateStream' | 'signInWithGoogle' | 'getUserProfile' | 'signOut'
>;

export type { SignedInUser, SignInResult, UserProfile };

type Listener = () => void;

/**
 * The reader's sign-in state for the whole screen tree: the signed-in user as the service's state
 * stream reports it, that user's profile document, a busy flag for sign-in and sign-out, and the
 * last error worded for display. Screens read it through the accessors; only the holder changes
 * it, and it notifies its listeners after every change. None of its operations fails.
 */
export class AuthProvider {
  private _isLoading: boolean;
  private readonly _authService: AuthServiceClient;
  private _listeners: Listener[];
  private _user: SignedInUser | null;
  private _userProfile: UserProfile | null;
  private _errorMessage: string | null;
  private _version = 0;
  private _disposed = false;
  private readonly _stopListening: () => void;

  /** Creating the holder creates its service, which fails when Firebase did not start. */
  constructor(authService?: AuthServiceClient) {
    this._isLoading = false;
    this._authService = authService ?? new AuthService();
    this._listeners = [];
    this._user = null;
    this._userProfile = null;
    this._errorMessage = null;
    this._stopListening = this._authService.authStateStream.listen(this._onAuthStateChanged);
  }

  get user(): SignedInUser | null {
    return this._user;
  }

  get userProfile(): UserProfile | null {
    return this._userProfile;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Grows by one on every notification, so a view can tell that something changed. */
  get version(): number {
    return this._version;
  }

  /** Calls `listener` after every change, in the order listeners were added. */
  addListener(listener: Listener): () => void {
    this._listeners = [...this._listeners, listener];
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners = this._listeners.filter((_, i) => i !== index);
    };
  }

  /** Answers true when an account was signed in, false when the picker was closed or it failed. */
  async signInWithGoogle(): Promise<boolean> {
    this._setLoading(true);
    this._errorMessage = null;
    try {
      const result = await this._authService.signInWithGoogle();
      this._setLoading(false);
      return result !== null;
    } catch (error) {
      this._errorMessage = `Sign in failed: ${failureText(error)}`;
      this._setLoading(false);
      return false;
    }
  }

  /** Completes also when the sign-out failed; the failure is then in `errorMessage`. */
  async signOut(): Promise<void> {
    this._setLoading(true);
    try {
      await this._authService.signOut();
      this._user = null;
      this._userProfile = null;
      this._errorMessage = null;
    } catch (error) {
      this._errorMessage = `Sign out failed: ${failureText(error)}`;
    } finally {
      this._setLoading(false);
    }
  }

  /** Ends the holder's life with the root: no more state events and no more notifications. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopListening();
    this._listeners = [];
  }

  private _notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of this._listeners) listener();
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this._notify();
  }

  private readonly _onAuthStateChanged = (user: SignedInUser | null): void => {
    this._user = user;
    if (user === null) this._userProfile = null;
    else void this._loadUserProfile();
    this._notify();
  };

  /**
   * Loads the profile of the current user. A load that ends after the user has changed (another
   * account, or signed out) is dropped: its answer belongs to an account the holder no longer has.
   */
  private async _loadUserProfile(): Promise<void> {
    const user = this._user;
    if (user === null) return;
    try {
      const profile = await this._authService.getUserProfile(user.uid);
      if (this._user !== user) return;
      this._userProfile = profile;
      this._notify();
    } catch (error) {
      if (this._user !== user) return;
      this._errorMessage = `Failed to load user profile: ${failureText(error)}`;
      this._notify();
    }
  }
}
