import type { DocumentReference } from '../../platform/cloud/values.ts';
import { arrayUnion, deleteDoc, type PendingAction, updateDoc } from '../schema/documents_client.ts';
import { createPromoStruct } from '../schema/structs/promo_struct.ts';
import { createUserStatsStruct, getUserStatsFirestoreData } from '../schema/structs/user_stats_struct.ts';
import { createUsersRecordData } from '../schema/users_record.ts';
import { mapToFirestore } from '../schema/util/firestore_util.ts';

// The writes of the signed-in user's document, each the one place its map is built. Every
// one is an update of the keys it names, so a missing document fails it ("not-found"). A
// page that sends its action again after a failure passes the action it holds.

/** Set-up step 1: the name, country and level, with the daily reminder on. */
export function saveAccountInfo(
  user: DocumentReference,
  fields: { displayName: string; country: string; englishLevel: string },
): Promise<void> {
  return updateDoc(user, createUsersRecordData({ ...fields, dailyReport: true }));
}

/** The profile photo, by its download address. */
export function setPhoto(user: DocumentReference, photoUrl: string, action?: PendingAction): Promise<void> {
  return updateDoc(user, createUsersRecordData({ photoUrl }), action?.writeOptions);
}

/** The whole list of professions, in place of the stored one. */
export function saveProfessions(user: DocumentReference, professions: readonly string[]): Promise<void> {
  return updateDoc(user, mapToFirestore({ professions: [...professions] }));
}

/** The whole list of interests, in place of the stored one. */
export function saveInterests(user: DocumentReference, interests: readonly string[]): Promise<void> {
  return updateDoc(user, mapToFirestore({ interests: [...interests] }));
}

/** The personal-information page's "Save": the texts as typed and both lists whole. */
export function saveProfile(
  user: DocumentReference,
  fields: { displayName: string; email: string; professions: readonly string[]; interests: readonly string[] },
  action?: PendingAction,
): Promise<void> {
  return updateDoc(
    user,
    {
      ...createUsersRecordData({ email: fields.email, displayName: fields.displayName }),
      ...mapToFirestore({ professions: [...fields.professions], interests: [...fields.interests] }),
    },
    action?.writeOptions,
  );
}

export function saveEnglishLevel(user: DocumentReference, englishLevel: string): Promise<void> {
  return updateDoc(user, createUsersRecordData({ englishLevel }));
}

export function saveLanguage(user: DocumentReference, languageOption: string): Promise<void> {
  return updateDoc(user, createUsersRecordData({ languageOption }));
}

export function saveCountry(user: DocumentReference, country: string): Promise<void> {
  return updateDoc(user, createUsersRecordData({ country }));
}

export function saveDailyReport(user: DocumentReference, dailyReport: boolean): Promise<void> {
  return updateDoc(user, createUsersRecordData({ dailyReport }));
}

/** The promo code the user came with, dated now: its two nested keys alone. */
export function savePromo(user: DocumentReference, code: string): Promise<void> {
  return updateDoc(user, createUsersRecordData({ promo: createPromoStruct({ date: new Date(), name: code }) }));
}

/** A text the user asked to translate, unless it is in their list already. */
export function addTranslatePhrase(user: DocumentReference, text: string): Promise<void> {
  return updateDoc(user, { translate_phrases: arrayUnion(text) });
}

/** One self-rating, dated now, at the end of "user_stats". */
export function addSelfRating(
  user: DocumentReference,
  option: string,
  rating: number,
  action?: PendingAction,
): Promise<void> {
  const entry = createUserStatsStruct({ date: new Date(), option, rating });
  return updateDoc(
    user,
    mapToFirestore({ user_stats: arrayUnion(getUserStatsFirestoreData(entry)) }),
    action?.writeOptions,
  );
}

/** The user's document itself (the set-up's cancel sheet). */
export function deleteUserDocument(user: DocumentReference): Promise<void> {
  return deleteDoc(user);
}
