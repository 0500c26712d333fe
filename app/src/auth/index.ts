export { AuthUserStreamWidget } from './auth_user_stream_widget.tsx';
export {
  authenticatedUserStream,
  authLifetimeSubscriptions,
  currentUser,
  currentUserDisplayName,
  currentUserDocument,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  jwtTokenStream,
  loggedIn,
  merkuFirebaseUserStream,
  useAuthUser,
  useCurrentUserDocument,
  userStream,
  useSignedInUser,
} from './auth_util.ts';
export { type AuthUserInfo, BaseAuthUser } from './base_auth_user_provider.ts';
export { authManager, FirebaseAuthManager } from './firebase_auth_manager.ts';
export { MerkuFirebaseUser } from './firebase_user_provider.ts';
export { type SignedInUser, type SignedInUserSource, signedInUser } from './signed_in_user.ts';
