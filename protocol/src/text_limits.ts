/**
 * The longest text a client may write into a field of a document, collection by
 * collection: the whole text of a text field, and each text inside a field's lists and
 * maps. The server refuses a write beyond them; the app's fields take no more as they
 * are typed, so a person meets the limit while typing rather than as a refusal.
 */

/** Every field that the table does not name. */
export const DEFAULT_TEXT_LIMIT = 1_000;
/** A message to another person or to the operators. */
export const MESSAGE_TEXT_LIMIT = 10_000;
/** A web address, such as an uploaded file's download address. */
export const ADDRESS_LIMIT = 2_048;

export const TEXT_LIMITS = {
  users: { photo_url: ADDRESS_LIMIT },
  chats: { last_message: MESSAGE_TEXT_LIMIT },
  chat_messages: { text: MESSAGE_TEXT_LIMIT, image: ADDRESS_LIMIT },
  support: { message: MESSAGE_TEXT_LIMIT },
} as const satisfies Readonly<Record<string, Readonly<Record<string, number>>>>;

/** The longest text a client may write into `field` of a document of `collection`. */
export function textLimit(collection: string, field: string): number {
  const fields: Readonly<Record<string, number>> | undefined = Object.hasOwn(TEXT_LIMITS, collection)
    ? TEXT_LIMITS[collection as keyof typeof TEXT_LIMITS]
    : undefined;
  return fields && Object.hasOwn(fields, field) ? fields[field]! : DEFAULT_TEXT_LIMIT;
}
