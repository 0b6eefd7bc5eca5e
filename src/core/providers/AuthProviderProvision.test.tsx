/*
 * Follows a session holder through the component tree: made at the first lookup, shared by later
 * ones, and disposed when the root unmounts. In most cases a scripted service backs a real holder
 * and lets the test emit state events or count subscriptions. Two small components stand for the
 * two ways of use, one rebuilt on notifications and one that merely receives a lookup function;
 * module variables carry that function and its render count out to the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ScriptedAuthService, signedInUser } from '../../testing/scriptedAuthService';
import { AuthProvider } from './AuthProvider';
import {
  AuthProviderProvision,
  useAuthProvider,
  useAuthProviderLookup,
} from './AuthProviderProvision';

function Session() {
  const session = useAuthProvider();
  return <Text>{session.user?.uid ?? 'signed out'}</Text>;
}

let lookUp: (() => AuthProvider) | null = null;
let lookupRenders = 0;
const seeLookUp = (lookup: () => AuthProvider) => {
  lookUp = lookup;
  lookupRenders++;
};
/** Reads the holder only when the test calls the lookup it hands out. */
function ReadsOnce({ onRender = seeLookUp }: { onRender?: (lookup: () => AuthProvider) => void }) {
  // Handing the lookup out without calling it keeps rendering from creating a holder; that happens
  // when a test calls the function.
  onRender(useAuthProviderLookup());
  return null;
}

function setUp() {
  const service = new ScriptedAuthService();
  const holders: AuthProvider[] = [];
  // The same service backs whatever this makes, so its subscription count shows whether a holder
  // is still listening, and the mock counts creations.
  const create = jest.fn(() => {
    const holder = new AuthProvider(service);
    holders.push(holder);
    return holder;
  });
  return { service, holders, create };
}

beforeEach(() => {
  // These variables outlive a test; without the reset, a lookup from an unmounted tree could
  // answer in the next one.
  lookUp = null;
  lookupRenders = 0;
});

describe('AuthProviderProvision', () => {
  it('never creates a holder nobody looks up, also when the root is built again', async () => {
    const { create } = setUp();
    const view = await render(
      <AuthProviderProvision create={create}>
        <Text>no session here</Text>
      </AuthProviderProvision>,
    );
    await view.rerender(
      <AuthProviderProvision create={create}>
        <Text>still none</Text>
      </AuthProviderProvision>,
    );
    await view.unmount();
    expect(create).not.toHaveBeenCalled();
  });

  it('creates one holder at the first lookup and keeps it for every later one', async () => {
    const { create } = setUp();
    const tree = (label: string) => (
      <AuthProviderProvision create={create}>
        <ReadsOnce />
        <Text>{label}</Text>
      </AuthProviderProvision>
    );
    const view = await render(tree('first'));
    expect(create).not.toHaveBeenCalled();

    const first = lookUp!();
    await view.rerender(tree('second'));
    expect(lookUp!()).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('rebuilds the subscribing part on each notification, but not the one-time reader', async () => {
    const { service, create } = setUp();
    await render(
      <AuthProviderProvision create={create}>
        <ReadsOnce />
        <Session />
      </AuthProviderProvision>,
    );
    expect(screen.getByText('signed out')).toBeTruthy();
    // Taken as a baseline because the first render has already counted; the two events below must
    // add nothing to it.
    const rendersBefore = lookupRenders;

    // The async `act` lets React apply the updates the event causes before the screen is read.
    await act(async () => service.emit(signedInUser('ada')));
    expect(screen.getByText('ada')).toBeTruthy();
    await act(async () => service.emit(null));
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(lookupRenders).toBe(rendersBefore);
  });

  it('disposes the holder with the root', async () => {
    const { service, create } = setUp();
    const view = await render(
      <AuthProviderProvision create={create}>
        <Session />
      </AuthProviderProvision>,
    );
    expect(service.subscriptions).toBe(1);
    await view.unmount();
    expect(service.subscriptions).toBe(0);
  });

  it('fails the lookup when the holder cannot be made', async () => {
    const create = () => {
      throw new Error('No Firebase App');
    };
    // Rendering is expected to succeed although `create` throws, since the error belongs to the
    // lookup and not to the mount.
    await render(
      <AuthProviderProvision create={create}>
        <ReadsOnce />
      </AuthProviderProvision>,
    );
    expect(() => lookUp!()).toThrow('No Firebase App');
  });

  it.each([
    ['useAuthProvider', Session],
    ['useAuthProviderLookup', ReadsOnce],
  ])('%s names the provision when used outside it', async (hookName, Component) => {
    // React also reports an error thrown during rendering on the console; the stub keeps that
    // expected output quiet.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Component />)).rejects.toThrow(
      `${hookName} must be used inside an AuthProviderProvision`,
    );
    jest.restoreAllMocks();
  });

  it('keeps one holder for a provision whose parent re-renders', async () => {
    const { create } = setUp();
    // Its state lives above the provision, so each press renders the provision again; two presses
    // must give `build 2` with `create` still called once.
    function Root() {
      const [count, setCount] = useState(0);
      return (
        <AuthProviderProvision create={create}>
          <Session />
          <Pressable
            onPress={() => setCount((value) => value + 1)}
            accessibilityRole="button"
            accessibilityLabel="Build again"
          >
            <Text>{`build ${count}`}</Text>
          </Pressable>
        </AuthProviderProvision>
      );
    }
    await render(<Root />);
    await act(async () => fireEvent.press(screen.getByRole('button')));
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(screen.getByText('build 2')).toBeTruthy();
    expect(create).toHaveBeenCalledTimes(1);
  });
});
