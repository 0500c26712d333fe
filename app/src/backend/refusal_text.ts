import { type ErrorCode, MerkuError } from '@merku/protocol';

/**
 * What a person is told when the back end refuses what they did, or cannot be reached:
 * one plain sentence by the refusal's code. The back end's own message names document
 * paths and field keys, which mean nothing to the person and tell others' ids: it is
 * for the debug log only.
 */
const SENTENCES: Partial<Record<ErrorCode, string>> = {
  'invalid-argument': 'This was not accepted: something in it is too long or not allowed.',
  'permission-denied': 'You are not allowed to do this.',
  'not-found': 'This is no longer there.',
  unauthenticated: 'You are signed out. Sign in again and try once more.',
  unavailable: 'The server cannot be reached. Check your connection and try again.',
  'deadline-exceeded': 'Merku took too long to answer. Try again in a moment.',
  'resource-exhausted': 'Too much at once. Wait a little and try again.',
  'too-many-requests': 'Too many tries. Wait a little and try again.',
};

const SOMETHING_WENT_WRONG = 'Something went wrong. Try again in a moment.';

/** The sentence for a refusal or failure, whatever was thrown. */
export function refusalText(error: unknown): string {
  return (error instanceof MerkuError ? SENTENCES[error.code] : undefined) ?? SOMETHING_WENT_WRONG;
}
