import type { ReactNode } from 'react';
import { useCurrentUserDocument } from './auth_util.ts';

/**
 * A part of a page drawn again at every change of the signed-in user's document.
 * The builder reads `currentUserDocument` (or the getters) itself.
 */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  useCurrentUserDocument();
  return <>{builder()}</>;
}
