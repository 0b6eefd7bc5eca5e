/*
 * Exercises the session holder in two settings: against the Auth and Firestore emulators with a
 * double for the Google picker, and against a scripted service whose answers and state events the
 * tests time themselves. The emulator table counts notifications, so its cases let the holder go
 * quiet before and after the action they measure. Those tests share one Auth client, which is
 * signed out before each test, and the current holder is disposed afterwards. The scripted half
 * covers orderings that real round trips cannot produce on demand, such as a profile load ending
 * after the user has changed.
 */
import { getAuth, GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { doc, getDoc, getFirestore } from 'firebase/firestore';

import {
  connectDefaultApp,
  disposeDefaultApp,
  freshGoogleAccount,
  loadAppRules,
} from '../../testing/accountsEmulators';
import { disposeAdmin } from '../../testing/firestoreEmulator';
import { fakeIdToken, GoogleSignInDouble } from '../../testing/googleSignInDouble';
import { deferred, ScriptedAuthService, signedInUser } from '../../testing/scriptedAuthService';
import { AuthProvider } from './AuthProvider';

// Emulator round trips are quick alone but slow down when every suite runs at once.
jest.setTimeout(30_000);

/**
 * Jest hoists the mock call above the imports and lets its factory refer to outer variables like
 * this one only when their names begin with `mock`. The inner arrow reads the variable at each
 * call, so a call made after `beforeEach` gets that test's picker.
 */
let mockPicker: GoogleSignInDouble;
jest.mock('../../platform/googleSignIn', () => ({ createGoogleSignIn: () => mockPicker }));

/** Counts a holder's notifications and waits until it has gone quiet. */
function watch(holder: AuthProvider) {
  let count = 0;
  let last = Date.now();
  holder.addListener(() => {
    count++;
    last = Date.now();
  });
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
    /**
     * Resolves once at least `atLeast` notifications have arrived and then nothing more for a
     * while, so that late events are counted too.
     */
    async settle(atLeast = 0, quietMs = 300) {
      const started = Date.now();
      // Starts the quiet period no earlier than this call. If the last notification came 2 seconds
      // ago, the loop could otherwise end at once and miss an event still on its way.
      last = Math.max(last, started);
      while (count < atLeast || Date.now() - last < quietMs) {
        // This limit of 10 seconds lies below the 30 second Jest timeout, so a holder that stays
        // noisy or notifies too seldom fails with this message instead of a bare timeout.
        if (Date.now() - started > 10_000) throw new Error('the holder never went quiet');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}

/** Signs an account in on the Auth client itself, as a kept sign-in or another tab would. */
async function signInDirectly(account: { sub: string; email: string }) {
  const credential = GoogleAuthProvider.credential(fakeIdToken({ ...account, name: 'Direct' }));
  return (await signInWithCredential(getAuth(), credential)).user;
}

describe('AuthProvider over the emulators', () => {
  let holder: AuthProvider | null = null;

  beforeAll(async () => {
    connectDefaultApp();
    await loadAppRules();
    // The first request opens the Firestore connection; keep that out of the timed waits.
    await getDoc(doc(getFirestore(), 'books/warm-up'));
  });

  afterAll(async () => {
    await disposeDefaultApp();
    await disposeAdmin();
  });

  beforeEach(async () => {
    // The Auth client outlives each test, and a user left on it would reach the next holder in its
    // first state event.
    await signOut(getAuth());
    mockPicker = new GoogleSignInDouble();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    holder?.dispose();
    holder = null;
    jest.restoreAllMocks();
  });

  it('is created empty and notifies nothing before its first state event', async () => {
    holder = new AuthProvider();
    const notifications = watch(holder);

    expect(holder.user).toBeNull();
    expect(holder.userProfile).toBeNull();
    expect(holder.errorMessage).toBeNull();
    expect(holder.isLoading).toBe(false);
    expect(notifications.count).toBe(0);

    // The first event reports no user, so no profile load follows and the count stops at one. The
    // default quiet period of 300 ms would catch a second notification.
    await notifications.settle(1);
    expect(notifications.count).toBe(1);
  });

  type Outcome = {
    answer?: boolean;
    notifications: number;
    signedIn: boolean;
    errorMessage: RegExp | null;
    profileUid?: 'user';
  };
  type Case = [
    name: string,
    arrange: (holder: AuthProvider) => Promise<void>,
    act: (holder: AuthProvider) => Promise<unknown>,
    outcome: Outcome,
  ];

  const failSignIn = async (target: AuthProvider) => {
    mockPicker.willChoose({ accessToken: null, idToken: 'not-a-token' });
    await target.signInWithGoogle();
  };
  const signInThroughHolder = async (target: AuthProvider) => {
    mockPicker.willChoose({ ...freshGoogleAccount('holder'), name: 'Holder' });
    await target.signInWithGoogle();
  };
  const nothing = async () => undefined;

  // Causes and what follows them, as the session state's tables give them. Every count
  // includes the state events the cause brings about.
  const cases: Case[] = [
    [
      'a state event with a user: once at once, once when the profile load ends',
      nothing,
      () => signInDirectly(freshGoogleAccount('event')),
      { notifications: 2, signedIn: true, errorMessage: null },
    ],
    [
      'a state event with none: exactly once',
      async () => {
        await signInDirectly(freshGoogleAccount('leaving'));
      },
      () => signOut(getAuth()),
      { notifications: 1, signedIn: false, errorMessage: null },
    ],
    [
      'a cancelled sign-in: false, no message, two notifications',
      async () => {
        mockPicker.willCancel();
      },
      (target) => target.signInWithGoogle(),
      { answer: false, notifications: 2, signedIn: false, errorMessage: null },
    ],
    [
      'a failed sign-in: false and the sign-in message',
      async () => {
        mockPicker.willChoose({ accessToken: null, idToken: 'not-a-token' });
      },
      (target) => target.signInWithGoogle(),
      { answer: false, notifications: 2, signedIn: false, errorMessage: /^Sign in failed: / },
    ],
    [
      'a sign-in: true; busy twice, the state event and its profile load',
      async () => {
        // Four notifications are due: busy on, the state event with the user, the end of the
        // profile load, and busy off. Just the total is checked, since the holder does not await
        // the profile load before lowering the busy flag.
        mockPicker.willChoose({ ...freshGoogleAccount('new'), name: 'New Reader' });
      },
      (target) => target.signInWithGoogle(),
      { answer: true, notifications: 4, signedIn: true, errorMessage: null },
    ],
    [
      'a sign-in clears the message of an earlier failure',
      async (target) => {
        await failSignIn(target);
        mockPicker.willChoose({ ...freshGoogleAccount('retry') });
      },
      (target) => target.signInWithGoogle(),
      { answer: true, notifications: 4, signedIn: true, errorMessage: null },
    ],
    [
      'a state event leaves a standing message alone',
      failSignIn,
      () => signInDirectly(freshGoogleAccount('later')),
      { notifications: 2, signedIn: true, errorMessage: /^Sign in failed: / },
    ],
    [
      'a sign-out: busy twice and the state event with none',
      signInThroughHolder,
      (target) => target.signOut(),
      { notifications: 3, signedIn: false, errorMessage: null },
    ],
    [
      'a sign-out clears a standing message',
      async (target) => {
        await failSignIn(target);
        await signInDirectly(freshGoogleAccount('clearing'));
      },
      (target) => target.signOut(),
      { notifications: 3, signedIn: false, errorMessage: null },
    ],
    [
      'a failed sign-out completes with the sign-out message; Auth still reports none',
      async (target) => {
        await signInThroughHolder(target);
        // The holder's catch branch leaves the user in place, so `signedIn: false` here is owed to
        // the state event with none. That event is also the third notification, next to the two
        // busy changes.
        mockPicker.signOutFailure = new Error('Google sign-out failed');
      },
      (target) => target.signOut(),
      {
        notifications: 3,
        signedIn: false,
        errorMessage: /^Sign out failed: Google sign-out failed$/,
      },
    ],
  ];

  it.each(cases)('%s', async (_name, arrange, act, outcome) => {
    holder = new AuthProvider();
    const notifications = watch(holder);
    await notifications.settle();
    await arrange(holder);
    // Longer quiet here: a late profile load of the arrangement must not count as the act's.
    await notifications.settle(0, 600);
    // Leaves out what the initial state event and the arrangement brought about. A sign-out case
    // arranged by a sign-in would otherwise count that sign-in's notifications on top of its own
    // three.
    notifications.reset();

    const answer = await act(holder);
    // Waiting for the expected number covers slow events, and the quiet time after it exposes
    // surplus ones, so the count below is checked in both directions.
    await notifications.settle(outcome.notifications);

    if (outcome.answer !== undefined) expect(answer).toBe(outcome.answer);
    expect(notifications.count).toBe(outcome.notifications);
    expect(holder.isLoading).toBe(false);
    expect(holder.user !== null).toBe(outcome.signedIn);
    if (outcome.errorMessage) expect(holder.errorMessage).toMatch(outcome.errorMessage);
    else expect(holder.errorMessage).toBeNull();
    if (!outcome.signedIn) expect(holder.userProfile).toBeNull();
  });

  it('loads the profile the sign-in wrote once its state event arrives again', async () => {
    holder = new AuthProvider();
    const notifications = watch(holder);
    await notifications.settle();
    const account = freshGoogleAccount('kept');
    mockPicker.willChoose({ ...account, name: 'Kept Reader' });
    await holder.signInWithGoogle();
    await notifications.settle();
    const uid = holder.user!.uid;
    // Disposal stops the holder but leaves the Auth client signed in, which is what gives the next
    // holder a user in its first event.
    holder.dispose();

    // A new holder on a kept sign-in: its first state event carries the user and the profile.
    holder = new AuthProvider();
    const again = watch(holder);
    await again.settle(2);
    expect(holder.user?.uid).toBe(uid);
    expect(holder.userProfile).toMatchObject({
      uid,
      email: account.email,
      displayName: 'Kept Reader',
    });
    expect(again.count).toBe(2);
  });

  it('cuts a refused token out of the message as out of the console line', async () => {
    const lines: string[] = [];
    jest.mocked(console.log).mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    // Not JSON, so the Auth emulator cannot parse it, and says so quoting it.
    const idToken = 'refused-id-token-5b1e9c';
    const accessToken = 'refused-access-token-77d2';
    holder = new AuthProvider();
    await watch(holder).settle();
    mockPicker.willChoose({ accessToken, idToken });

    await expect(holder.signInWithGoogle()).resolves.toBe(false);

    const message = holder.errorMessage ?? '';
    expect(message).toMatch(/^Sign in failed: Firebase: /);
    expect(message).toContain('[token]');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[token]');
    // Both tokens are looked for in both texts, since finding `[token]` once would not show that
    // the other one was cut out too.
    for (const shown of [message, lines[0]]) {
      expect(shown).not.toContain(idToken);
      expect(shown).not.toContain(accessToken);
    }
  });
});

describe('AuthProvider with a scripted service', () => {
  let service: ScriptedAuthService;
  let holder: AuthProvider;
  let notified: number;

  beforeEach(() => {
    service = new ScriptedAuthService();
    holder = new AuthProvider(service);
    notified = 0;
    holder.addListener(() => notified++);
  });

  // A zero timer runs after the promise callbacks already queued, so awaiting this lets a settled
  // profile load reach the holder's fields and listeners.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('notifies once at a state event and once more when its profile load ends', async () => {
    const load = deferred<Record<string, unknown> | null>();
    service.onGetUserProfile = () => load.promise;

    service.emit(signedInUser('ada'));
    // The holder starts the load and notifies within the same call, so the user is visible while
    // the profile is still none.
    expect(notified).toBe(1);
    expect(holder.user?.uid).toBe('ada');
    expect(holder.userProfile).toBeNull();

    load.resolve({ uid: 'ada', favourite: 'tea' });
    await flush();
    expect(notified).toBe(2);
    expect(holder.userProfile).toEqual({ uid: 'ada', favourite: 'tea' });
  });

  it.each([
    ['answers none (a read the service could not make)', async () => null, null],
    [
      'fails all the same',
      async () => {
        throw new Error('socket closed');
      },
      'Failed to load user profile: socket closed',
    ],
  ])('keeps the profile none when the read %s', async (_name, read, message) => {
    // Both ways end in two notifications. An answer of null is stored and announced like a
    // profile, with no message, while a thrown error goes to the catch branch and sets one.
    service.onGetUserProfile = read;
    service.emit(signedInUser('ada'));
    await flush();
    expect(holder.userProfile).toBeNull();
    expect(holder.errorMessage).toBe(message);
    expect(notified).toBe(2);
  });

  it.each([
    ['another account', signedInUser('grace')],
    ['no account', null],
  ])('drops a profile load that ends after the user changed to %s', async (_name, next) => {
    const first = deferred<Record<string, unknown> | null>();
    // Ada's load stays open until the test resolves it, while another uid is answered at once, so
    // the older load ends last.
    service.onGetUserProfile = (uid) => (uid === 'ada' ? first.promise : Promise.resolve({ uid }));

    service.emit(signedInUser('ada'));
    service.emit(next);
    await flush();
    // For grace this is 3: two state events and her profile load. For no account it is 2, as null
    // starts no load. The late answer must not raise either, because the holder compares the user
    // the load began with to the current one.
    const settled = notified;

    first.resolve({ uid: 'ada' });
    await flush();
    expect(notified).toBe(settled);
    expect(holder.user?.uid ?? null).toBe(next?.uid ?? null);
    expect(holder.userProfile).toEqual(next ? { uid: next.uid } : null);
  });

  it('keeps the user when the sign-out fails: only the state stream clears it', async () => {
    service.emit(signedInUser('ada'));
    await flush();
    // The throw makes the holder skip the lines that clear the user, which stand after the awaited
    // call. The test emits no state event either, so ada stays.
    service.onSignOut = async () => {
      throw new Error('network down');
    };

    await expect(holder.signOut()).resolves.toBeUndefined();

    expect(holder.user?.uid).toBe('ada');
    expect(holder.errorMessage).toBe('Sign out failed: network down');
    expect(holder.isLoading).toBe(false);
  });

  it('clears user and profile on a successful sign-out before any state event', async () => {
    service.onGetUserProfile = async (uid) => ({ uid });
    service.emit(signedInUser('ada'));
    await flush();

    // The holder clears its own fields once the service call succeeds, so the result does not
    // depend on an event arriving.
    await holder.signOut();

    expect(holder.user).toBeNull();
    expect(holder.userProfile).toBeNull();
  });

  it('shows the busy flag while a sign-in runs', async () => {
    const signIn = deferred<null>();
    service.onSignIn = () => signIn.promise;
    const seen: boolean[] = [];
    holder.addListener(() => seen.push(holder.isLoading));

    const answer = holder.signInWithGoogle();
    expect(holder.isLoading).toBe(true);
    signIn.resolve(null);

    await expect(answer).resolves.toBe(false);
    // The flag is set before the listeners are called, so each one reads the new value: true as
    // the sign-in starts, false once the null answer is in.
    expect(seen).toEqual([true, false]);
  });

  it('stops following the state and notifying once disposed', async () => {
    expect(service.subscriptions).toBe(1);
    holder.dispose();
    expect(service.subscriptions).toBe(0);
    // The operation still runs on a disposed holder and changes its busy flag, but `_notify`
    // returns early and the listener list is empty.
    await holder.signInWithGoogle();
    expect(notified).toBe(0);
  });
});
