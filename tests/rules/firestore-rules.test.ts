/*
 * Checks `firestore.rules` against a running Firestore emulator by sending real reads and writes
 * as different accounts and asserting that each is granted or refused. One environment is shared
 * by all tests and its documents are wiped before each of them. Tests get a client from `as`,
 * `asOwner` or `signedOut`, and plant documents with the rules switched off where the rules would
 * forbid or complicate the setup. User writes start from the valid data of `profile` or `refresh`
 * with a few keys overridden, so a refusal can be traced to those keys.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';

// A project of its own, so that loading these rules and wiping data between tests never
// touches the demo catalogue other suites seed into the same emulator.
const PROJECT_ID = 'demo-larkmoor-rules';
const [host, port] = (process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080').split(':');

type Db = firebase.firestore.Firestore;

/**
 * Assigned in `beforeAll`, so it may be used only inside hooks and tests, not while the file's
 * tables and `describe` blocks are being built.
 */
let env: RulesTestEnvironment;

/**
 * Returns a placeholder that the server replaces at commit. In rules it equals `request.time`, so
 * they can tell it from a time the client picked.
 */
const serverTime = () => firebase.firestore.FieldValue.serverTimestamp();

/** The six keys the app writes into users/{uid} at an account's first sign-in. */
function profile(uid: string, overrides: Record<string, unknown> = {}) {
  // `overrides` is spread last, so it can replace a valid value, null included, or add a key the
  // app does not write, such as `role`.
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: `Reader ${uid}`,
    photoURL: null,
    lastSignIn: serverTime(),
    createdAt: serverTime(),
    ...overrides,
  };
}

/** The five keys the app merges into an existing users/{uid} on every later sign-in. */
function refresh(uid: string, overrides: Record<string, unknown> = {}) {
  // `createdAt` is taken out before the overrides go in, so a merge leaves the stored creation
  // time alone unless a test deliberately puts the key back.
  const { createdAt: _createdAt, ...keys } = profile(uid);
  return { ...keys, ...overrides };
}

/** The token's sign-in provider, as authenticatedContext takes it. */
type SignInProvider = NonNullable<
  NonNullable<Parameters<RulesTestEnvironment['authenticatedContext']>[1]>['firebase']
>['sign_in_provider'];

/** An account as its ID token describes it to the rules. */
interface Account {
  uid: string;
  /** The token's e-mail; left out, the token carries none. */
  email?: string;
  /** How the account signed in. */
  provider?: SignInProvider;
  /** The project the token was issued for. */
  project?: string;
}

/**
 * An undefined e-mail or project is left out of the token options altogether. For the e-mail this
 * gives the rules a missing claim, which differs from one that is null. `project` changes only the
 * token's `aud`; the client still works on the database of `PROJECT_ID`.
 */
function as({ uid, email, provider = 'google.com', project }: Account): Db {
  return env
    .authenticatedContext(uid, {
      ...(email === undefined ? {} : { email }),
      ...(project === undefined ? {} : { aud: project }),
      firebase: { sign_in_provider: provider, identities: {} },
    })
    .firestore();
}

/** A Google account whose token carries the e-mail the app's profile of it stores. */
const asOwner = (uid: string): Db => as({ uid, email: `${uid}@example.com` });
const signedOut = (): Db => env.unauthenticatedContext().firestore();

beforeAll(async () => {
  // Denied requests are the point of most tests here; keep the SDK from logging each one.
  firebase.firestore.setLogLevel('silent');
  // The rules are read once, at startup, from the file two directories up. The path starts from
  // `__dirname`, so the directory the tests are run from does not matter.
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: {
      host,
      port: Number(port),
      rules: fs.readFileSync(path.join(__dirname, '../../firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  // `env` is still undefined when the initialisation failed; `?.` keeps this hook from adding a
  // second error to the first.
  await env?.cleanup();
});

beforeEach(async () => {
  // Removes documents but leaves the loaded rules in place. This hook runs before the `beforeEach`
  // of a nested `describe`, so what the catalogue block plants survives the wipe.
  await env.clearFirestore();
});

describe('catalogue', () => {
  beforeEach(async () => {
    // Clients may not write to the catalogue, as the tests below assert, so its documents have to
    // be planted with the rules off.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await db.doc('books/b1').set({ title: 'The Lantern Keeper' });
      await db.doc('books/b1/episodes/e1').set({ title: 'One', releaseDate: '2024-01-01' });
      await db.doc('hero_banner/h1').set({ imageUrl: 'http://127.0.0.1:8089/b.png', order: 1 });
    });
  });

  // Holds functions rather than clients, because this table is built before `beforeAll` has set
  // `env`.
  const readers: [string, () => Db][] = [
    ['a signed-out client', signedOut],
    ['a signed-in client', () => asOwner('alice')],
  ];

  describe.each(readers)('%s', (_name, client) => {
    it('reads books, episodes and banners, one by one and as queries', async () => {
      const db = client();
      await assertSucceeds(db.doc('books/b1').get());
      await assertSucceeds(db.doc('books/b1/episodes/e1').get());
      await assertSucceeds(db.doc('hero_banner/h1').get());
      await assertSucceeds(db.collection('books').get());
      await assertSucceeds(db.collection('books/b1/episodes').orderBy('releaseDate').get());
      await assertSucceeds(db.collection('hero_banner').orderBy('order').get());
    });

    // `books/b2` and `e2` do not exist while the others do, so the `set` calls are tried both as
    // creations and as changes.
    it.each([
      'books/b1',
      'books/b2',
      'books/b1/episodes/e1',
      'books/b1/episodes/e2',
      'hero_banner/h1',
    ])('cannot create, change or delete %s', async (docPath) => {
      const db = client();
      await assertFails(db.doc(docPath).set({ title: 'Mine now' }));
      await assertFails(db.doc(docPath).set({ title: 'Mine now' }, { merge: true }));
      await assertFails(db.doc(docPath).delete());
    });
  });
});

describe('users/{uid}', () => {
  it('lets the owner create, merge again and read their profile', async () => {
    const db = asOwner('alice');
    // A merge into a missing document counts as a create for the rules; the second one below finds
    // the document and counts as an update.
    await assertSucceeds(db.doc('users/alice').set(profile('alice'), { merge: true }));
    await assertSucceeds(
      db.doc('users/alice').set(refresh('alice', { displayName: 'Alice' }), { merge: true }),
    );
    const snapshot = await assertSucceeds(db.doc('users/alice').get());
    expect(snapshot.get('displayName')).toBe('Alice');
  });

  it('keeps the creation time once the profile exists', async () => {
    const db = asOwner('alice');
    await assertSucceeds(db.doc('users/alice').set(profile('alice'), { merge: true }));
    const created = (await db.doc('users/alice').get()).get('createdAt');
    // `profile` sends `createdAt` again as a new server time, which would move the stored one
    // forward.
    await assertFails(db.doc('users/alice').set(profile('alice'), { merge: true }));
    await assertFails(
      db.doc('users/alice').set({ createdAt: firebase.firestore.Timestamp.now() }, { merge: true }),
    );
    // Sends a fresh `lastSignIn` along, because an update without one is refused anyway. The
    // removal of `createdAt` is then what this refusal tests.
    await assertFails(
      db
        .doc('users/alice')
        .update({ createdAt: firebase.firestore.FieldValue.delete(), lastSignIn: serverTime() }),
    );
    await assertSucceeds(db.doc('users/alice').set(refresh('alice'), { merge: true }));
    const snapshot = await db.doc('users/alice').get();
    // The two reads give separate Timestamp objects, so they are compared by value with `isEqual`.
    expect(snapshot.get('createdAt').isEqual(created)).toBe(true);
  });

  it.each([
    ['a creation time of its own', { createdAt: firebase.firestore.Timestamp.fromMillis(0) }],
    ['a sign-in time of its own', { lastSignIn: firebase.firestore.Timestamp.fromMillis(0) }],
  ])('refuses a new profile with %s rather than the server time', async (_name, overrides) => {
    await assertFails(
      asOwner('alice').doc('users/alice').set(profile('alice', overrides), { merge: true }),
    );
  });

  it('refuses a merge that keeps an old sign-in time', async () => {
    const db = asOwner('alice');
    await assertSucceeds(db.doc('users/alice').set(profile('alice')));
    await assertFails(
      db
        .doc('users/alice')
        .set(refresh('alice', { lastSignIn: firebase.firestore.Timestamp.fromMillis(0) }), {
          merge: true,
        }),
    );
    // The update does not mention `lastSignIn`, yet it is refused: the rules see the document as
    // it would be after the write, still holding the old sign-in time.
    await assertFails(db.doc('users/alice').update({ displayName: 'Alice' }));
  });

  it('accepts an account without e-mail, name or photo', async () => {
    const db = as({ uid: 'alice' });
    await assertSucceeds(
      db
        .doc('users/alice')
        .set(profile('alice', { email: null, displayName: null, photoURL: null }), { merge: true }),
    );
  });

  // Exactly the app's write is allowed: the account's own document, signed in with Google, the
  // token's e-mail, and a name and photo address that a Google account could have.
  const alice: Account = { uid: 'alice', email: 'alice@example.com' };
  const long = (length: number) => 'x'.repeat(length);
  // Pads a valid address to an exact total length. The start has 36 characters, so 2048 takes 2012
  // more; a length below 36 would make `repeat` throw.
  const photoOfLength = (length: number) => {
    const start = 'https://lh3.googleusercontent.com/a/';
    return start + long(length - start.length);
  };
  type Write = 'create' | 'merge';
  // Each row gives the account that writes, the kinds of write to try, the keys to override and
  // one verdict for all those kinds. Limits are tested on both sides: a name of 256 characters
  // passes and 257 fails, a photo address of 2048 passes and 2049 fails. Rows about the account
  // leave the keys valid for `alice`, so the token alone decides.
  const operations: [
    what: string,
    account: Account,
    writes: Write[],
    keys: Record<string, unknown>,
    allowed: boolean,
  ][] = [
    ["the app's own write", alice, ['create', 'merge'], {}, true],
    [
      'an e-mail other than the token’s',
      alice,
      ['create', 'merge'],
      { email: 'eve@example.com' },
      false,
    ],
    ['a null e-mail when the token has one', alice, ['create', 'merge'], { email: null }, false],
    [
      'a null e-mail when the token has none',
      { uid: 'alice' },
      ['create', 'merge'],
      { email: null },
      true,
    ],
    ['an e-mail when the token has none', { uid: 'alice' }, ['create', 'merge'], {}, false],
    [
      'an e-mail in other letters than the token’s',
      alice,
      ['create'],
      { email: 'Alice@example.com' },
      false,
    ],
    [
      'a display name of 256 characters',
      alice,
      ['create', 'merge'],
      { displayName: long(256) },
      true,
    ],
    [
      'a display name of 257 characters',
      alice,
      ['create', 'merge'],
      { displayName: long(257) },
      false,
    ],
    [
      'a display name of 1,040,000 characters',
      alice,
      ['create', 'merge'],
      { displayName: long(1_040_000) },
      false,
    ],
    ['an empty display name', alice, ['create'], { displayName: '' }, true],
    [
      'an https photo',
      alice,
      ['create', 'merge'],
      { photoURL: 'https://lh3.googleusercontent.com/a/x=s96-c' },
      true,
    ],
    [
      'a photo address of 2048 characters',
      alice,
      ['create'],
      { photoURL: photoOfLength(2048) },
      true,
    ],
    [
      'a photo address of 2049 characters',
      alice,
      ['create', 'merge'],
      { photoURL: photoOfLength(2049) },
      false,
    ],
    ['a javascript: photo', alice, ['create', 'merge'], { photoURL: 'javascript:alert(1)' }, false],
    ['a data: photo', alice, ['create'], { photoURL: 'data:image/png;base64,AAAA' }, false],
    [
      'an http photo elsewhere',
      alice,
      ['create', 'merge'],
      { photoURL: 'http://example.com/a.png' },
      false,
    ],
    ['an https photo without a host', alice, ['create'], { photoURL: 'https:///a.png' }, false],
    ['an empty photo address', alice, ['create'], { photoURL: '' }, false],
    [
      'a demo account’s photo served by this machine',
      alice,
      ['create', 'merge'],
      { photoURL: 'http://127.0.0.1:8089/covers/a.png' },
      true,
    ],
    [
      'a photo on a host that begins like this machine',
      alice,
      ['create'],
      { photoURL: 'http://127.0.0.1.example.com/a.png' },
      false,
    ],
    [
      'a local photo outside a demo project',
      { ...alice, project: 'larkmoor' },
      ['create', 'merge'],
      { photoURL: 'http://127.0.0.1:8089/a.png' },
      false,
    ],
    [
      'an https photo outside a demo project',
      { ...alice, project: 'larkmoor' },
      ['create'],
      { photoURL: 'https://lh3.googleusercontent.com/a/x' },
      true,
    ],
    [
      'an account signed in with a password',
      { ...alice, provider: 'password' },
      ['create', 'merge'],
      {},
      false,
    ],
    [
      'an anonymous account',
      { uid: 'alice', provider: 'anonymous' },
      ['create', 'merge'],
      { email: null },
      false,
    ],
    [
      'an account with a custom token',
      { ...alice, provider: 'custom' },
      ['create', 'merge'],
      {},
      false,
    ],
    [
      'another Google account',
      { uid: 'bob', email: 'alice@example.com' },
      ['create', 'merge'],
      {},
      false,
    ],
  ];
  // Makes one case per kind of write: the first row becomes a `create` and a `merge` case, both
  // `allowed`. Write, description and verdict come first because the three `%s` of the test title
  // take them in that order.
  const cases = operations.flatMap(([what, account, writes, keys, allowed]) =>
    writes.map((write) => [write, what, allowed ? 'allowed' : 'refused', account, keys] as const),
  );

  it.each(cases)('%s with %s: %s', async (write, _what, verdict, account, keys) => {
    // The wipe before each test leaves nothing at `users/alice`, which is what a `create` case
    // needs. A `merge` case needs a stored profile, planted with the rules off because some of
    // these accounts could not create it themselves.
    if (write === 'merge') {
      await env.withSecurityRulesDisabled(async (context) => {
        await context.firestore().doc('users/alice').set(profile('alice'));
      });
    }
    // A merge case must not carry `createdAt`: the rules would refuse the changed time, and a row
    // expecting a refusal would pass for the wrong reason.
    const data = write === 'create' ? profile('alice', keys) : refresh('alice', keys);
    // The target is `users/alice` whichever account writes, so the row for `bob`, whose token has
    // her e-mail, differs from the owner only in its uid. Both kinds use `merge: true`; whether
    // the document exists decides between create and update.
    const pending = as(account).doc('users/alice').set(data, { merge: true });
    await (verdict === 'allowed' ? assertSucceeds(pending) : assertFails(pending));
  });

  it('keeps keys stored beside the profile when the owner merges it', async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      await context
        .firestore()
        .doc('users/alice')
        .set(profile('alice', { role: 'editor' }));
    });
    const db = asOwner('alice');
    // The resulting document still contains `role`, and the write passes because it leaves that
    // key unchanged. Rules that checked the whole document for extra keys would lock this owner
    // out.
    await assertSucceeds(db.doc('users/alice').set(refresh('alice'), { merge: true }));
    const snapshot = await assertSucceeds(db.doc('users/alice').get());
    expect(snapshot.get('role')).toBe('editor');
    await assertFails(
      db.doc('users/alice').set(refresh('alice', { role: 'owner' }), { merge: true }),
    );
  });

  it('keeps other clients away from a profile', async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      await context.firestore().doc('users/alice').set(profile('alice'));
    });
    // Refused requests change nothing, so the second client meets the same stored profile as the
    // first.
    for (const db of [asOwner('mallory'), signedOut()]) {
      await assertFails(db.doc('users/alice').get());
      await assertFails(db.doc('users/alice').set(refresh('alice'), { merge: true }));
      await assertFails(db.doc('users/alice').delete());
      await assertFails(db.collection('users').get());
    }
    // No such document exists, so this tests a create by a signed-out client, where the writes in
    // the loop are updates.
    await assertFails(signedOut().doc('users/nobody').set(profile('nobody')));
  });

  it('does not let the owner delete their profile or list everyone', async () => {
    const db = asOwner('alice');
    await assertSucceeds(db.doc('users/alice').set(profile('alice')));
    await assertFails(db.doc('users/alice').delete());
    // Refused even though the only document is the owner's own: Firestore judges a query by what
    // it could return, not by what it finds.
    await assertFails(db.collection('users').get());
  });

  // Each refuses both as a new profile and merged into an existing one.
  const badKeys: [string, Record<string, unknown>][] = [
    ['an extra key', { isAdmin: true }],
    ['a uid other than the document id', { uid: 'mallory' }],
    ['a uid that is not text', { uid: 42 }],
    ['an e-mail that is not text', { email: 42 }],
    ['a display name that is a map', { displayName: { first: 'A' } }],
    ['a photo URL that is a list', { photoURL: ['x'] }],
    ['a lastSignIn that is text', { lastSignIn: '2024-01-01' }],
  ];
  // `createdAt` is added here and not to `badKeys`, because a normal merge does not send that key.
  const badProfiles: [string, Record<string, unknown>][] = [
    ...badKeys.map(([name, keys]): [string, Record<string, unknown>] => [
      name,
      profile('alice', keys),
    ]),
    ['a createdAt that is a number', profile('alice', { createdAt: 1704067200 })],
  ];
  const badMerges: [string, Record<string, unknown>][] = badKeys.map(([name, keys]) => [
    name,
    refresh('alice', keys),
  ]);
  // Destructuring removes the key entirely, which is not the same as sending null. These cases
  // apply only to new profiles: in a merge, a key left out keeps its stored value.
  const incompleteProfiles: [string, Record<string, unknown>][] = [
    ['no createdAt', (({ createdAt: _c, ...rest }) => rest)(profile('alice'))],
    ['no uid', (({ uid: _u, ...rest }) => rest)(profile('alice'))],
    ['no e-mail key at all', (({ email: _e, ...rest }) => rest)(profile('alice'))],
  ];

  it.each([...badProfiles, ...incompleteProfiles])(
    'refuses a new profile with %s',
    async (_name, data) => {
      await assertFails(asOwner('alice').doc('users/alice').set(data, { merge: true }));
    },
  );

  it.each(badMerges)('refuses a merge into an existing profile with %s', async (_name, data) => {
    const db = asOwner('alice');
    // Storing a valid profile first makes the next write an update, and asserting it shows that
    // the account itself is accepted.
    await assertSucceeds(db.doc('users/alice').set(profile('alice')));
    await assertFails(db.doc('users/alice').set(data, { merge: true }));
  });
});

describe('anything else', () => {
  // None of these paths is planted, since the rules decide on a `get` before it matters whether
  // the document exists. The two nested paths show that access to a profile or a book does not
  // extend to other collections beneath it.
  it.each(['settings/app', 'users/alice/private/x', 'books/b1/comments/c1'])(
    'is closed: %s',
    async (docPath) => {
      const db = asOwner('alice');
      await assertFails(db.doc(docPath).get());
      await assertFails(db.doc(docPath).set({ any: 'thing' }));
    },
  );
});
