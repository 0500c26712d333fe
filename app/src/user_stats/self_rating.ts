import { currentUserReference } from '../auth/auth_util.ts';
import { PendingSend } from '../backend/writes/pending_send.ts';
import { addSelfRating } from '../backend/writes/users.ts';
import { showSnackBar } from '../ombrix/widgets/index.ts';

/** A page's self-rating on its way: tapped again unchanged after a failure, it is appended once. */
export class PendingSelfRating extends PendingSend<{ option: string; rating: number }> {}

/**
 * Appends one self-rating, dated now, to the signed-in user's "user_stats". Resolves
 * true once it is stored; on a refused or failed write it says so in a snack bar and
 * resolves false, so the page stays as it was and the user can tap again.
 */
export async function appendSelfRating(option: string, rating: number, pending: PendingSelfRating): Promise<boolean> {
  try {
    const user = currentUserReference;
    if (!user) throw new Error('nobody is signed in');
    await pending.send({ option, rating }, (action) => addSelfRating(user, option, rating, action));
    return true;
  } catch (error) {
    console.debug('The self-rating was not stored:', error);
    showSnackBar('Your rating was not saved. Please try again.');
    return false;
  }
}

/** A star value as a whole rating: halves go away from zero, as the stored ratings always have. */
export function wholeRating(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
