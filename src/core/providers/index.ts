export {
  AuthProvider,
  type AuthServiceClient,
  type SignedInUser,
  type SignInResult,
  type UserProfile,
} from './AuthProvider';
export {
  AuthProviderProvision,
  useAuthProvider,
  useAuthProviderLookup,
} from './AuthProviderProvision';
