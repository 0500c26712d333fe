import { type QoAppState, QoAppState as State } from '../app_state.ts';
import { currentUserDocument, firstUserDocument, UserDocumentTimeout } from '../auth/auth_util.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';

/** Copies what one editor edits from the stored document (null: none yet) into the app state. */
export type ProfileCopy = (state: QoAppState, user: UsersRecord | null) => void;

export const copyPersonalInformation: ProfileCopy = (state, user) => {
  // Fresh lists, so chip edits of an earlier visit that were never saved are dropped.
  state.profession = [...(user?.professions ?? [])];
  state.interests = [...(user?.interests ?? [])];
};
export const copyEnglishLevel: ProfileCopy = (state, user) => {
  state.selectedEnglishLevel = user?.englishLevel ?? '';
};
export const copyLanguage: ProfileCopy = (state, user) => {
  state.selectedLanguage = user?.languageOption ?? '';
};
export const copyCountry: ProfileCopy = (state, user) => {
  state.selectedCountry = user?.country ?? '';
};

/** A caller's copy before it opens an editor: one update of the app state, marked as made. */
export function copyForEditor(copy: ProfileCopy): void {
  const state = State.instance;
  state.update(() => {
    copy(state, currentUserDocument);
    state.profileEditCopied = true;
  });
}

/** Whether the editor opening now comes with a caller's copy; the mark is used up. */
export function takeCallerCopy(): boolean {
  const state = State.instance;
  const copied = state.profileEditCopied;
  state.profileEditCopied = false;
  return copied;
}

/** What an editor shows when the user's document has not come within its wait. */
export const PROFILE_NOT_LOADED = 'Your profile could not be loaded.';

/**
 * An editor's own copy, when no caller made one: the stored values, once the user's
 * document has come, so that saving never writes empty values over stored ones.
 * Rejects with `UserDocumentTimeout` when the document has not come in its time.
 */
export async function copyStoredValues(copy: ProfileCopy): Promise<UsersRecord | null> {
  const user = await firstUserDocument();
  const state = State.instance;
  state.update(() => copy(state, user));
  return user;
}

/**
 * The stored document an editor waits for, or `'late'` when it did not come in its
 * time: the editor then says so, and offers to wait again, rather than spin for ever.
 */
export async function storedOrLate<T>(wait: () => Promise<T>): Promise<T | 'late'> {
  try {
    return await wait();
  } catch (error) {
    if (error instanceof UserDocumentTimeout) return 'late';
    throw error;
  }
}
