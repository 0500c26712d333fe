import { orientation } from '../../platform/orientation.ts';

/** Keeps the app upright; the lock is asked for and not waited on. */
export async function blocklandscape(): Promise<void> {
  void orientation.lockPortrait();
}
