import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { AuthProvider } from './AuthProvider';

/**
 * Holds the single session holder of one root. The holder is made by the factory at the first
 * lookup, not before, and lives until the root goes away.
 */
class AuthProviderSlot {
  private _holder: AuthProvider | null = null;

  constructor(private readonly _create: () => AuthProvider) {}

  /** The holder, made now if this is the first lookup. Throws what the factory throws. */
  lookUp(): AuthProvider {
    this._holder ??= this._create();
    return this._holder;
  }

  dispose(): void {
    this._holder?.dispose();
    this._holder = null;
  }
}

const AuthProviderContext = createContext<AuthProviderSlot | null>(null);

interface AuthProviderProvisionProps {
  /** Makes the holder; called at most once, at the first lookup. */
  create?: () => AuthProvider;
  children: ReactNode;
}

const createAuthProvider = () => new AuthProvider();

/** Provides one session holder to everything below it. */
export function AuthProviderProvision({
  create = createAuthProvider,
  children,
}: AuthProviderProvisionProps) {
  const [slot] = useState(() => new AuthProviderSlot(create));
  useEffect(() => () => slot.dispose(), [slot]);
  return <AuthProviderContext.Provider value={slot}>{children}</AuthProviderContext.Provider>;
}

function useSlot(hookName: string): AuthProviderSlot {
  const slot = useContext(AuthProviderContext);
  if (!slot) {
    throw new Error(`${hookName} must be used inside an AuthProviderProvision`);
  }
  return slot;
}

/**
 * For a screen that reads the session once, at a moment of its choosing, and never rebuilds
 * because of it: answers the lookup. The lookup throws when the holder cannot be made.
 */
export function useAuthProviderLookup(): () => AuthProvider {
  const slot = useSlot('useAuthProviderLookup');
  return useCallback(() => slot.lookUp(), [slot]);
}

/** The session holder; the calling component is rebuilt after each of its notifications. */
export function useAuthProvider(): AuthProvider {
  const holder = useSlot('useAuthProvider').lookUp();
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
