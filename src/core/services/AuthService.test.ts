/*
 * Runs the service against real Auth and Firestore emulators and checks three outcomes: the
 * signed-in user of the default app, the document left in `users`, and the lines sent to the
 * console. A typical test scripts the picker double, calls the service, then reads the stored data
 * through an admin client instead of the service under test. The default app is shared by the
 * whole run, while the picker and the captured lines are renewed before each test. A service has
 * to be built after that renewal, because its constructor takes whichever picker is current.
 */
import { FirebaseError } from 'firebase/app';
import { beforeAuthStateChanged, getAuth, signInWithCredential, type User } from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';

import {
  ACCOUNTS_PROJECT_ID,
  connectDefaultApp,
  disposeDefaultApp,
  freshGoogleAccount,
  loadAppRules,
} from '../../testing/accountsEmulators';
import { adminFirestore, disposeAdmin } from '../../testing/firestoreEmulator';
import { GoogleSignInDouble } from '../../testing/googleSignInDouble';
import { deferred } from '../../testing/scriptedAuthService';
import { AuthService } from './AuthService';

// Emulator round trips are quick alone but slow down when every suite runs at once.
jest.setTimeout(30_000);

// The Google account picker is the one piece replaced; Auth and Firestore are the emulators.
let mockPicker: GoogleSignInDouble;
// Jest lifts this call above the imports and lets the factory name outer variables only when they
// begin with `mock`. The inner arrow reads `mockPicker` when a service is constructed, so the
// variable may still be unset when the module loads.
jest.mock('../../platform/googleSignIn', () => ({ createGoogleSignIn: () => mockPicker }));

// Watched, not replaced: every call still goes to the Auth emulator.
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual('firebase/auth');
  // The spread keeps the other exports real; this one is wrapped so that a test can prove Auth was
  // not called.
  return { ...actual, signInWithCredential: jest.fn(actual.signInWithCredential) };
});

/**
 * Admin access is not subject to the security rules, so tests can read any profile and also store
 * data the rules would refuse from the app.
 */
const admin = adminFirestore(ACCOUNTS_PROJECT_ID);
let lines: string[];

beforeAll(async () => {
  // Comes before anything that calls `getAuth()`, which fails when there is no default app; the
  // hook before each test relies on it too.
  connectDefaultApp();
  await loadAppRules();
});

afterAll(async () => {
  await disposeDefaultApp();
  await disposeAdmin();
});

beforeEach(async () => {
  // The default app outlives a single test, so a session left by the previous one would still be
  // there and spoil checks for a null `currentUser`.
  await getAuth().signOut();
  mockPicker = new GoogleSignInDouble();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  // Forgets earlier calls but keeps the pass-through implementation; without it,
  // `not.toHaveBeenCalled` would see the sign-ins of earlier tests.
  jest.mocked(signInWithCredential).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function storedProfile(uid: string) {
  const snapshot = await admin.doc(`users/${uid}`).get();
  return snapshot.exists ? snapshot.data() : undefined;
}

/**
 * No hook here empties the collection, so a count means something only when compared with one
 * taken earlier in the same test.
 */
async function profileCount(): Promise<number> {
  return (await admin.collection('users').count().get()).data().count;
}

/**
 * Signs in with whatever the picker was last told to choose. A cancelled sign-in fails here
 * instead of surfacing later as a missing uid. The cast is needed because the service declares a
 * narrower user type than Auth's own.
 */
async function signIn(service: AuthService): Promise<User> {
  const result = await service.signInWithGoogle();
  if (!result?.user) throw new Error('expected a signed-in user');
  return result.user as User;
}

describe('signInWithGoogle', () => {
  it('answers none when the picker is closed: no line, nothing written, Auth not called', async () => {
    const before = await profileCount();
    const service = new AuthService();
    mockPicker.willCancel();

    await expect(service.signInWithGoogle()).resolves.toBeNull();

    expect(lines).toEqual([]);
    expect(signInWithCredential).not.toHaveBeenCalled();
    expect(getAuth().currentUser).toBeNull();
    expect(await profileCount()).toBe(before);
  });

  it('signs in and writes all six keys of the profile', async () => {
    const account = freshGoogleAccount('ada');
    const service = new AuthService();
    mockPicker.willChoose({
      ...account,
      name: 'Ada Quill',
      picture: 'http://127.0.0.1:8089/ada.png',
    });

    const user = await signIn(service);

    expect(getAuth().currentUser?.uid).toBe(user.uid);
    const profile = await storedProfile(user.uid);
    // Compares the whole document, so an additional stored key fails the test as well as a missing
    // one.
    expect(profile).toEqual({
      uid: user.uid,
      email: account.email,
      displayName: 'Ada Quill',
      photoURL: 'http://127.0.0.1:8089/ada.png',
      lastSignIn: expect.any(Timestamp),
      createdAt: expect.any(Timestamp),
    });
    // Both fields are server time stamps set in one transaction, which gives them the same commit
    // time.
    expect(profile?.createdAt).toEqual(profile?.lastSignIn);
    expect(lines).toEqual([]);
  });

  it('stores null for an account without e-mail, name or photo', async () => {
    const { sub } = freshGoogleAccount('anonymous');
    const service = new AuthService();
    // With `sub` alone, the three other account fields must be stored as explicit nulls, not left
    // out.
    mockPicker.willChoose({ sub });

    const user = await signIn(service);

    expect(await storedProfile(user.uid)).toMatchObject({
      uid: user.uid,
      email: null,
      displayName: null,
      photoURL: null,
    });
  });

  it('keeps createdAt and unknown keys on a later sign-in and refreshes the rest', async () => {
    const account = freshGoogleAccount('returning');
    const service = new AuthService();
    mockPicker.willChoose({ ...account, name: 'First Name' });
    const user = await signIn(service);
    const first = await storedProfile(user.uid);
    // Stands for a key the service does not write; the merging write of the next sign-in has to
    // leave it in place.
    await admin.doc(`users/${user.uid}`).update({ favouriteBook: 'The Lantern Keeper' });

    await getAuth().signOut();
    // The sign-in times are compared in whole milliseconds and must differ, so the two writes need
    // a gap between them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    mockPicker.willChoose({ ...account, name: 'First Name' });
    await signIn(service);

    const second = await storedProfile(user.uid);
    expect(second?.favouriteBook).toBe('The Lantern Keeper');
    expect((second?.createdAt as Timestamp).isEqual(first?.createdAt as Timestamp)).toBe(true);
    expect((second?.lastSignIn as Timestamp).toMillis()).toBeGreaterThan(
      (first?.lastSignIn as Timestamp).toMillis(),
    );
    // Six keys from the service plus the added one make seven; sorting both sides takes key order
    // out of the comparison.
    expect(Object.keys(second ?? {}).sort()).toEqual(
      [
        'createdAt',
        'displayName',
        'email',
        'favouriteBook',
        'lastSignIn',
        'photoURL',
        'uid',
      ].sort(),
    );
  });

  // Building the credential and signing in with it share one try block in the service, so wherever
  // a case is refused, it ends in the same log line and the same rethrown error.
  it.each([
    ['an ID token the emulator cannot parse', { accessToken: null, idToken: 'not-a-token' }],
    ['an access token without an ID token', { accessToken: 'opaque-access', idToken: null }],
    ['no token at all', { accessToken: null, idToken: null }],
  ])('logs and passes on a refused credential: %s', async (_name, tokens) => {
    const service = new AuthService();
    mockPicker.willChoose(tokens);

    // Turns the rejection into a value for inspection. If the sign-in succeeded, the value would
    // be its result and the `FirebaseError` check would fail.
    const failure = await service.signInWithGoogle().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(FirebaseError);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error signing in with Google: Firebase: /);
    expect(lines[0]).toContain((failure as FirebaseError).code);
    // Null tokens are skipped. If a refusal quotes `not-a-token`, the logged text must show the
    // `[token]` mark in its place.
    for (const token of [tokens.idToken, tokens.accessToken]) {
      if (token) expect(lines.join('\n')).not.toContain(token);
    }
    expect(getAuth().currentUser).toBeNull();
  });

  it('logs and passes on a failing picker', async () => {
    const service = new AuthService();
    mockPicker.willFail(new Error('Play services are missing'));

    await expect(service.signInWithGoogle()).rejects.toThrow('Play services are missing');
    expect(lines).toEqual(['Error signing in with Google: Play services are missing']);
    expect(signInWithCredential).not.toHaveBeenCalled();
  });

  it('still signs in when the profile write is refused, with one line', async () => {
    // A stored profile whose creation time is not a time stamp: the rules refuse any merge that
    // keeps it, and the service never rewrites a creation time.
    const account = freshGoogleAccount('malformed');
    const service = new AuthService();
    mockPicker.willChoose({ ...account, name: 'Mal Formed' });
    const user = await signIn(service);
    await admin.doc(`users/${user.uid}`).update({ createdAt: 'yesterday' });
    await getAuth().signOut();
    // Drops anything logged so far, so that the single line counted below belongs to the second
    // sign-in.
    lines.length = 0;

    mockPicker.willChoose({ ...account, name: 'Mal Formed' });
    const again = await signIn(service);

    expect(again.uid).toBe(user.uid);
    expect(getAuth().currentUser?.uid).toBe(user.uid);
    expect(lines).toHaveLength(1);
    // The dot does not match a line break, so this also requires the text up to the refused
    // operation's name to sit on one line.
    expect(lines[0]).toMatch(/^Error creating\/updating user profile: \S.*'update'/);
    expect((await storedProfile(user.uid))?.createdAt).toBe('yesterday');
  });
});

describe('getUserProfile', () => {
  it('answers the stored data', async () => {
    const account = freshGoogleAccount('reader');
    const service = new AuthService();
    mockPicker.willChoose({ ...account, name: 'Reader' });
    const user = await signIn(service);

    const profile = await service.getUserProfile(user.uid);

    expect(profile).toMatchObject({ uid: user.uid, email: account.email, displayName: 'Reader' });
    expect(lines).toEqual([]);
  });

  it('answers none without a line when there is no document', async () => {
    const service = new AuthService();
    mockPicker.willChoose({ ...freshGoogleAccount('nobody') });
    const user = await signIn(service);
    // Signing in has just created the document, so it must be removed to reach the case of a
    // signed-in user without one.
    await admin.doc(`users/${user.uid}`).delete();

    await expect(service.getUserProfile(user.uid)).resolves.toBeNull();
    expect(lines).toEqual([]);
  });

  it('answers none with one line when the read is refused', async () => {
    const service = new AuthService();
    mockPicker.willChoose({ ...freshGoogleAccount('curious') });
    await signIn(service);

    // The answer is null just as for an absent document; the logged line is what tells the two
    // cases apart.
    await expect(service.getUserProfile('someone-else')).resolves.toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error getting user profile: \S.*'get'/);
  });
});

describe('signOut', () => {
  it('signs out of both clients', async () => {
    const service = new AuthService();
    mockPicker.willChoose({ ...freshGoogleAccount('leaving') });
    await signIn(service);

    await service.signOut();

    expect(getAuth().currentUser).toBeNull();
    expect(mockPicker.signOutCalls).toBe(1);
    expect(lines).toEqual([]);
  });

  it('still signs out of Auth when only the Google client fails, and passes that failure on', async () => {
    const service = new AuthService();
    mockPicker.willChoose({ ...freshGoogleAccount('stuck') });
    await signIn(service);
    // Auth's sign-out still succeeds here, so the Google failure is the one noted and rethrown.
    mockPicker.signOutFailure = new Error('Google sign-out failed');

    await expect(service.signOut()).rejects.toThrow('Google sign-out failed');

    expect(getAuth().currentUser).toBeNull();
    expect(lines).toEqual(['Error signing out: Google sign-out failed']);
  });

  // How Auth reports a sign-out that a state-change hook refused.
  const AUTH_REFUSED = '(auth/login-blocked)';
  // Auth's own sign-out is made to fail for real: a hook that refuses the change to signed out.
  // Each client's sign-out ends when the test lets it; `order` is which one fails first.
  it.each([
    ['Auth fails and Google signs out', ['auth'], AUTH_REFUSED],
    ['Auth fails first, then Google', ['auth', 'google'], AUTH_REFUSED],
    ['Google fails first, then Auth', ['google', 'auth'], 'Google sign-out failed'],
  ] as const)(
    '%s: both sign-outs start at once, and the first failure is passed on',
    async (_name, order, passedOn) => {
      const service = new AuthService();
      mockPicker.willChoose({ ...freshGoogleAccount('refused') });
      const user = await signIn(service);
      const authMayEnd = deferred<void>();
      const googleMayEnd = deferred<void>();
      // Registered after the sign-in and ignoring non-null users, it affects only the change to
      // signed out. Throwing from this hook makes Auth abandon the change and keep the current
      // user.
      const stopRefusing = beforeAuthStateChanged(getAuth(), async (next) => {
        if (next !== null) return;
        await authMayEnd.promise;
        throw new Error('Auth sign-out refused');
      });
      mockPicker.signOutWith = async () => {
        await googleMayEnd.promise;
        if ((order as readonly string[]).includes('google'))
          throw new Error('Google sign-out failed');
      };

      try {
        // Handlers are attached at once, so a failure arriving during the waits below is held as a
        // value and not reported as an unhandled rejection.
        const signingOut = service.signOut().then(
          () => null,
          (error: unknown) => error,
        );
        // Google's sign-out has started while Auth's is still waiting to end.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(mockPicker.signOutCalls).toBe(1);

        // The pause after each release lets that failure be noted before the next client ends.
        // With `google` then `auth`, the Google error is recorded first and the later Auth error
        // does not replace it.
        for (const client of order) {
          (client === 'auth' ? authMayEnd : googleMayEnd).resolve();
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        // In the case with `auth` alone the loop never releases Google, and the service waits for
        // both clients, so `signingOut` would stay pending without this.
        googleMayEnd.resolve();
        const failure = await signingOut;

        expect(failure).toBeInstanceOf(Error);
        expect((failure as Error).message).toContain(passedOn);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toBe(`Error signing out: ${(failure as Error).message}`);
        expect(getAuth().currentUser?.uid).toBe(user.uid);
      } finally {
        // Left in place, the hook would refuse the sign-out that runs before the next test.
        stopRefusing();
      }
    },
  );
});

describe('authStateStream', () => {
  it('reports the state at subscription, then each sign-in and sign-out', async () => {
    const service = new AuthService();
    const events: (string | null)[] = [];
    let seen = 0;
    // Waits until one more event has arrived than the previous call waited for: the first call
    // needs one event, the second two, the third three. It polls every 5 ms and has no limit of
    // its own, so a missing event ends in Jest's timeout.
    const next = () =>
      new Promise<void>((resolve) => {
        const target = ++seen;
        const wait = () => (events.length >= target ? resolve() : setTimeout(wait, 5));
        wait();
      });
    const stop = service.authStateStream.listen((user) => events.push(user?.uid ?? null));

    // The initial null has to arrive before the sign-in begins; otherwise the first event could
    // already carry the user and the expected sequence would lose its start.
    await next();
    mockPicker.willChoose({ ...freshGoogleAccount('streamed') });
    const user = await signIn(service);
    await next();
    await service.signOut();
    await next();
    stop();

    expect(events).toEqual([null, user.uid, null]);
  });
});
