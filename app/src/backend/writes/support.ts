import type { DocumentReference } from '../../platform/cloud/values.ts';
import { createDoc, PendingAction } from '../schema/documents_client.ts';
import { createSupportRecordData, SupportRecord } from '../schema/support_record.ts';

/** What a message to the operator says, and who sent it. */
export interface SupportMessage {
  message: string;
  /** "Comment after room", "Offer" or "Problem". */
  type: string;
  user: DocumentReference | null;
  email: string;
  /** A review's stars; none for the forms. */
  rating?: number | null;
}

/**
 * A new "support" document, dated now: the action's one document, so that the
 * action sent again is one message however often it is sent.
 */
export function sendSupportMessage(
  { message, type, user, email, rating = null }: SupportMessage,
  action = new PendingAction(),
): Promise<void> {
  return createDoc(
    action.newDoc(SupportRecord.collection),
    createSupportRecordData({ message, user, type, date: new Date(), rating, email }),
    action.writeOptions,
  );
}
