/**
 * Signing in and reading the profile while Firestore cannot be reached: a TCP proxy of the test's
 * own sits between the default app's Firestore client and the emulator, while Auth talks to its
 * emulator directly. A sign-in still signs in, each failure is one console line, nothing hangs.
 */
import { getAuth } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';

import {
  connectDefaultApp,
  disposeDefaultApp,
  freshGoogleAccount,
  loadAppRules,
} from '../../testing/accountsEmulators';
import { emulatorHost } from '../../testing/firestoreEmulator';
import { GoogleSignInDouble } from '../../testing/googleSignInDouble';
import { startTcpProxy, type TcpProxy } from '../../testing/tcpProxy';
import { AuthService, PROFILE_READ_LIMIT_MS, PROFILE_WRITE_LIMIT_MS } from './AuthService';

// The client logs every connection it loses; here losing them is the point.
setLogLevel('silent');

const SLACK_MS = 3_000;
jest.setTimeout(PROFILE_READ_LIMIT_MS + PROFILE_WRITE_LIMIT_MS + 10_000);

let mockPicker: GoogleSignInDouble;
jest.mock('../../platform/googleSignIn', () => ({ createGoogleSignIn: () => mockPicker }));

let proxy: TcpProxy;
let lines: string[];

beforeAll(() => loadAppRules());

// A default app and a proxy of its own for each test: a client that lost its link keeps backing
// off for a while after the link is back.
beforeEach(async () => {
  proxy = await startTcpProxy(emulatorHost());
  connectDefaultApp({ firestorePort: proxy.port });
  mockPicker = new GoogleSignInDouble();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await disposeDefaultApp();
  await proxy.close();
});

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await run();
  return { value, ms: Date.now() - started };
}

function expectOneLine(prefix: string) {
  expect(lines).toHaveLength(1);
  expect(lines[0].startsWith(prefix)).toBe(true);
  expect(lines[0]).not.toMatch(/[\r\n]/);
}

describe.each([
  ['cut', (link: TcpProxy) => link.cut()],
  ['stalled', (link: TcpProxy) => link.stall()],
])('with the link to Firestore %s', (_case, breakLink) => {
  it('still signs in, with one line for the profile write, within the write limit', async () => {
    const service = new AuthService();
    const account = freshGoogleAccount('offline');
    mockPicker.willChoose({ ...account, name: 'Offline Reader' });
    breakLink(proxy);

    const { value: result, ms } = await timed(() => service.signInWithGoogle());

    expect(result?.user?.email).toBe(account.email);
    expect(getAuth().currentUser?.uid).toBe(result?.user?.uid);
    expect(ms).toBeLessThan(PROFILE_WRITE_LIMIT_MS + SLACK_MS);
    expectOneLine('Error creating/updating user profile: ');
  });
});

describe('a profile read after the link broke', () => {
  /** Signs in and reads the profile once while the link holds, so the client is online. */
  async function signedInAndRead() {
    const service = new AuthService();
    mockPicker.willChoose({ ...freshGoogleAccount('reading'), name: 'Reading Reader' });
    const uid = (await service.signInWithGoogle())?.user?.uid ?? '';
    await expect(service.getUserProfile(uid)).resolves.toMatchObject({
      displayName: 'Reading Reader',
    });
    return { service, uid };
  }

  it('answers what the client’s cache holds when the server cannot be reached', async () => {
    const { service, uid } = await signedInAndRead();
    proxy.cut();
    await expect(service.getUserProfile(uid)).resolves.toMatchObject({
      displayName: 'Reading Reader',
    });
    expect(lines).toEqual([]);
  });

  it('answers none, with one line, within the read limit on a stalled link', async () => {
    const { service, uid } = await signedInAndRead();
    proxy.stall();
    const { value: profile, ms } = await timed(() => service.getUserProfile(uid));
    expect(profile).toBeNull();
    expect(ms).toBeLessThan(PROFILE_READ_LIMIT_MS + SLACK_MS);
    expectOneLine('Error getting user profile: ');
  });
});
