// What the self-rating and review page tests share: an account with its users document,
// and the document's ratings as the back end holds them.
import type { WireFields, WireValue } from '@merku/protocol';
import { accounts } from '../src/auth/firebase_user_provider.ts';
import type { Backend } from './cloud_backend.ts';
import { PASSWORD, uniqueEmail } from './pages.tsx';

export const ts = (date: Date): { $ts: [number, number] } => ({
  $ts: [Math.floor(date.getTime() / 1000), (date.getTime() % 1000) * 1e6],
});

/** A stored rating as the operator writes it. */
export const storedRating = (fields: { date?: Date; option?: string; rating?: number }) => ({
  $map: {
    ...(fields.date ? { date: ts(fields.date) } : {}),
    ...(fields.option !== undefined ? { option: fields.option } : {}),
    ...(fields.rating !== undefined ? { rating: fields.rating } : {}),
  },
});

/** An account whose users document holds `fields`, signed out again: its e-mail and uid. */
export async function accountWith(backend: Backend, fields: WireFields = {}): Promise<{ email: string; uid: string }> {
  const email = uniqueEmail('rating');
  const user = await accounts.createUserWithEmailAndPassword(email, PASSWORD);
  await backend.write([{ op: 'set', collection: 'users', id: user.uid, data: { email, uid: user.uid, ...fields } }]);
  await accounts.signOut();
  return { email, uid: user.uid };
}

export interface StoredRating {
  date: Date | null;
  option: string | undefined;
  rating: WireValue | undefined;
}

/** The "user_stats" of `uid` as the back end holds them. */
export async function storedRatings(backend: Backend, uid: string): Promise<StoredRating[]> {
  const users = await backend.read('users');
  const list = users.find((doc) => doc.id === uid)?.data.user_stats;
  if (!Array.isArray(list)) return [];
  return list.map((value) => {
    const entry = (value as { $map: Record<string, WireValue> }).$map;
    const stamp = entry.date as { $ts: [number, number] } | undefined;
    return {
      date: stamp ? new Date(stamp.$ts[0] * 1000 + Math.floor(stamp.$ts[1] / 1e6)) : null,
      option: entry.option as string | undefined,
      rating: entry.rating,
    };
  });
}
