import { MerkuError } from '@merku/protocol';

/** The account failures, with the messages the app shows after "Error: ". */
export const accountErrors = {
  emailInUse: () => new MerkuError('email-already-in-use', 'The email address is already in use by another account.'),
  badCredentials: () =>
    new MerkuError('INVALID_LOGIN_CREDENTIALS', 'The supplied auth credential is incorrect, malformed or has expired.'),
  invalidEmail: () => new MerkuError('invalid-email', 'The email address is badly formatted.'),
  weakPassword: (min: number) => new MerkuError('weak-password', `Password should be at least ${min} characters.`),
  recentLogin: () =>
    new MerkuError(
      'requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ),
  tooManyRequests: () =>
    new MerkuError(
      'too-many-requests',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    ),
  sessionEnded: () => new MerkuError('unauthenticated', 'The session has ended. Sign in again.'),
  accountGone: () => new MerkuError('unauthenticated', 'There is no user record corresponding to this identifier.'),
  signInRequired: () => new MerkuError('unauthenticated', 'Sign in first.'),
};

export const MIN_PASSWORD_LENGTH = 8;
/** Longer than any password a person types; bounds the hashing work one request can ask for. */
export const MAX_PASSWORD_LENGTH = 1024;

// The usual shape of an address: one @, no spaces, a dot in the domain part.
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL.test(email)) throw accountErrors.invalidEmail();
}

export function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw accountErrors.weakPassword(MIN_PASSWORD_LENGTH);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new MerkuError('invalid-argument', `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`);
}
