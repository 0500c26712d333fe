import {
  getField,
  MerkuError,
  parseDownloadAddress,
  parseQuery,
  type Query,
  valuesEqual,
  type WireFields,
  type WireValue,
} from '@merku/protocol';
import type { StoredDoc } from '../documents/store.ts';
import { fileName } from '../files/store.ts';

/** An uploaded file as the rules see it: who uploaded it, and to which path. */
export interface UploadedFile {
  owner: string;
  path: string;
}

/**
 * Reads the rules may make: the stored state, and in a write's check the state its
 * batch has made so far, before the write being checked.
 */
export interface Lookup {
  get(collection: string, id: string): StoredDoc | null;
  query(q: Query): StoredDoc[];
  /** The uploaded file that a download token opens. */
  upload(token: string): UploadedFile | undefined;
}

/** Who is asking. Staff is looked up only when a rule needs it. */
export interface Actor {
  readonly uid: string | null;
  isStaff(): boolean;
}

export interface ReadRequest {
  actor: Actor;
  collection: string;
  id: string;
  /** The document as it stands; null when it does not exist. */
  doc: StoredDoc | null;
  lookup: Lookup;
}

export interface ListRequest {
  actor: Actor;
  query: Query;
  lookup: Lookup;
}

export interface WriteRequest {
  actor: Actor;
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  lookup: Lookup;
  /**
   * The field paths an update named: everything it changed lies beneath them, so
   * what changed is found there without comparing the rest of the document.
   */
  paths?: readonly (readonly string[])[];
}

export type ReadCheck = (r: ReadRequest) => boolean;
export type ListCheck = (r: ListRequest) => boolean;
export type WriteCheck = (r: WriteRequest) => boolean;

export const userRef = (uid: string): WireValue => ({ $ref: `users/${uid}` });

function refPath(value: WireValue | undefined, collection: string): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !('$ref' in value)) return null;
  return value.$ref.startsWith(`${collection}/`) ? value.$ref : null;
}

function field(doc: StoredDoc | null, name: string): WireValue | undefined {
  return doc && Object.hasOwn(doc.fields, name) ? doc.fields[name] : undefined;
}

function contains(list: WireValue | undefined, value: WireValue): boolean {
  return Array.isArray(list) && list.some((v) => equal(v, value));
}

function refOf(value: WireValue): string | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && '$ref' in value
    ? value.$ref
    : undefined;
}

/**
 * Equality of values, two references told apart by their paths alone: they are what
 * the rules compare most (a chat's members, a message's sender), for every write.
 */
function equal(a: WireValue, b: WireValue): boolean {
  const ra = refOf(a);
  const rb = ra === undefined ? undefined : refOf(b);
  return rb === undefined ? valuesEqual(a, b) : ra === rb;
}

const isText = (v: WireValue | undefined) => typeof v === 'string';
const isTimestamp = (v: WireValue | undefined) => typeof v === 'object' && v !== null && '$ts' in v;
const isInteger = (v: WireValue | undefined) => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: WireValue | undefined) => typeof v === 'boolean';
const isTextList = (v: WireValue | undefined) => Array.isArray(v) && v.every(isText);
const isIntegerFrom = (low: number, high: number) => (v: WireValue | undefined) =>
  isInteger(v) && (v as number) >= low && (v as number) <= high;

/** A map value holding only `types`' keys, each (when present) of its type. */
const isMapOf =
  (types: Record<string, (v: WireValue | undefined) => boolean>) =>
  (v: WireValue | undefined): boolean =>
    typeof v === 'object' &&
    v !== null &&
    '$map' in v &&
    keysWithin(v.$map, Object.keys(types)) &&
    typed(v.$map, types);

/**
 * One self-rating. The app reads the whole users document through these types, so a
 * single entry of another shape would make the document unreadable to it.
 */
const isUserStats = isMapOf({ date: isTimestamp, option: isText, rating: isIntegerFrom(0, 10) });

/** The home page's saved promo code: a map of at most a text "name" and a timestamp "date". */
const isPromo = isMapOf({ name: isText, date: isTimestamp });

function keysWithin(fields: WireFields, allowed: readonly string[]): boolean {
  return Object.keys(fields).every((k) => allowed.includes(k));
}

/**
 * Equality that first looks for the very same value: a write shares what it left
 * alone with the version before it, so a large map with one entry changed is
 * compared entry by entry without comparing each entry's contents.
 */
function sameValue(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (isMapValue(a) && isMapValue(b)) {
    const ak = Object.keys(a.$map);
    if (ak.length !== Object.keys(b.$map).length) return false;
    return ak.every((k) => Object.hasOwn(b.$map, k) && sameValue(a.$map[k]!, b.$map[k]!));
  }
  return equal(a, b);
}

function isMapValue(v: WireValue): v is { $map: WireFields } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && '$map' in v;
}

/** Keys whose value differs between two versions, a key present in only one of them included. */
function changedKeys(before: WireFields, after: WireFields, paths?: readonly (readonly string[])[]): string[] {
  if (paths) {
    const changed = new Set<string>();
    for (const path of paths) {
      if (changed.has(path[0]!)) continue;
      const a = getField(before, path);
      const b = getField(after, path);
      if (a === undefined || b === undefined ? a !== b : !sameValue(a, b)) changed.add(path[0]!);
    }
    return [...changed];
  }
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = Object.hasOwn(before, k) ? before[k] : undefined;
    const b = Object.hasOwn(after, k) ? after[k] : undefined;
    return a === undefined || b === undefined ? a !== b : !sameValue(a, b);
  });
}

/** Each present key must pass its type test. */
function typed(fields: WireFields, types: Record<string, (v: WireValue | undefined) => boolean>): boolean {
  return Object.entries(types).every(([k, test]) => !Object.hasOwn(fields, k) || test(fields[k]));
}

/** A query filter the caller's query must carry for a rule to prove what it can return. */
function queryHas(q: Query, field: string, op: string, value: WireValue): boolean {
  return q.filters.some((f) => f.field === field && f.op === op && equal(f.value, value));
}

function isStaffUser(lookup: Lookup, uid: string): boolean {
  return field(lookup.get('users', uid), 'admin') === true;
}

function memberOfChat(lookup: Lookup, chatPath: string | null, uid: string): boolean {
  if (!chatPath) return false;
  const chat = lookup.get('chats', chatPath.slice('chats/'.length));
  return contains(field(chat, 'users'), userRef(uid));
}

/**
 * A download address of a file that uid uploaded, on any origin (pages draw it by
 * its path from their own server). Other people's browsers load these addresses,
 * so nobody may point them at someone else's file or at an outside page.
 */
export function isOwnUploadPath(lookup: Lookup, uid: string, value: WireValue | undefined): boolean {
  const address = typeof value === 'string' ? parseDownloadAddress(value) : null;
  if (!address) return false;
  const file = lookup.upload(address.token);
  return file !== undefined && file.owner === uid && fileName(file) === address.name;
}

/** "" takes the photo away; anything else must be the writer's own upload. */
function photoAllowed(lookup: Lookup, uid: string, fields: WireFields): boolean {
  return (
    !Object.hasOwn(fields, 'photo_url') || fields.photo_url === '' || isOwnUploadPath(lookup, uid, fields.photo_url)
  );
}

// ---- the computed checks the table names ----

export const signedIn = (r: { actor: Actor }) => r.actor.uid !== null;
export const anyone = () => true;
export const staff = (r: { actor: Actor }) => r.actor.uid !== null && r.actor.isStaff();
export const never = () => false;

/** The caller's own users document (existing or not, so a first sign-in can look for it). */
export const ownDocument = (r: ReadRequest | WriteRequest) => r.actor.uid !== null && r.actor.uid === r.id;

/** A staff member's users document: everyone signed in may see the support team's name and photo. */
export const staffProfile: ReadCheck = (r) => r.actor.uid !== null && field(r.doc, 'admin') === true;

/** A users document of someone who shares a chat with the caller. */
export const chatPartner: ReadCheck = ({ actor, id, lookup }) => {
  if (actor.uid === null) return false;
  const chats = lookup.query(
    parseQuery({ collection: 'chats', where: [{ field: 'users', op: 'array-contains', value: userRef(actor.uid) }] }),
  );
  return chats.some((c) => contains(field(c, 'users'), userRef(id)));
};

/** users where admin == true: every document it can return is a staff profile. */
export const staffProfilesQuery: ListCheck = ({ actor, query }) =>
  actor.uid !== null && queryHas(query, 'admin', '==', true);

export const chatMember: ReadCheck = ({ actor, doc }) =>
  actor.uid !== null && contains(field(doc, 'users'), userRef(actor.uid));

/** chats where users array-contains the caller. */
export const ownChatsQuery: ListCheck = ({ actor, query }) =>
  actor.uid !== null && queryHas(query, 'users', 'array-contains', userRef(actor.uid));

/** chat_messages where chat == C, C being a chat of the caller. */
export const ownChatMessagesQuery: ListCheck = ({ actor, query, lookup }) => {
  if (actor.uid === null) return false;
  const uid = actor.uid;
  return query.filters.some(
    (f) => f.field === 'chat' && f.op === '==' && memberOfChat(lookup, refPath(f.value, 'chats'), uid),
  );
};

const FIRST_SIGN_IN_KEYS = ['email', 'display_name', 'photo_url', 'uid', 'phone_number', 'created_time'];
const USER_TYPES = {
  email: isText,
  display_name: isText,
  photo_url: isText,
  uid: isText,
  phone_number: isText,
  created_time: isTimestamp,
  english_level: isText,
  country: isText,
  language_option: isText,
  daily_report: isBool,
  translate_phrases: isTextList,
  user_stats: (v: WireValue | undefined) => Array.isArray(v) && v.every(isUserStats),
  promo: isPromo,
};

/** A first sign-in writes its own document with its own uid and only what the account knows. */
export const newOwnUser: WriteCheck = ({ actor, id, after, lookup }) =>
  actor.uid !== null &&
  actor.uid === id &&
  after !== null &&
  after.fields.uid === id &&
  keysWithin(after.fields, FIRST_SIGN_IN_KEYS) &&
  typed(after.fields, USER_TYPES) &&
  photoAllowed(lookup, id, after.fields);

/** The owner edits their own profile; staff status and identity are the operator's alone. */
export const ownUserEdit: WriteCheck = ({ actor, id, before, after, lookup, paths }) => {
  if (actor.uid === null || actor.uid !== id || !before || !after) return false;
  const changed = changedKeys(before.fields, after.fields, paths);
  const written = Object.fromEntries(
    changed.filter((k) => Object.hasOwn(after.fields, k)).map((k) => [k, after.fields[k]!]),
  );
  return (
    !changed.some((k) => k === 'admin' || k === 'uid' || k === 'created_time') &&
    typed(written, USER_TYPES) &&
    photoAllowed(lookup, id, written)
  );
};

export const ownUserDelete: WriteCheck = ({ actor, id }) => actor.uid !== null && actor.uid === id;

/**
 * A chat of exactly two users, the caller one of them, and staff on at least one side:
 * "user_a" the one whose id sorts first by code units, "users" the same two in that
 * order, and no other chat of the pair (a second one is refused with already-exists).
 */
export const newChat: WriteCheck = ({ actor, id, after, lookup }) => {
  if (actor.uid === null || !after) return false;
  const f = after.fields;
  const a = refPath(f.user_a, 'users');
  const b = refPath(f.user_b, 'users');
  const users = f.users;
  if (!keysWithin(f, ['users', 'user_a', 'user_b']) || !a || !b) return false;
  const idA = a.slice('users/'.length);
  const idB = b.slice('users/'.length);
  if (!(idA < idB)) return false;
  if (!Array.isArray(users) || users.length !== 2 || !equal(users[0]!, f.user_a!) || !equal(users[1]!, f.user_b!))
    return false;
  if (!contains(users, userRef(actor.uid))) return false;
  if (!isStaffUser(lookup, idA) && !isStaffUser(lookup, idB)) return false;
  const pair = lookup.query(
    parseQuery({
      collection: 'chats',
      where: [
        { field: 'user_a', op: '==', value: f.user_a! },
        { field: 'user_b', op: '==', value: f.user_b! },
      ],
      limit: 2,
    }),
  );
  if (pair.some((chat) => chat.id !== id))
    throw new MerkuError('already-exists', 'These two users have a chat already.');
  return true;
};

const CHAT_MESSAGE_KEYS = ['last_message', 'last_message_time', 'last_message_sent_by', 'last_message_seen_by'];

/** A member records a sent message or that they have seen the newest one; nothing else changes. */
export const chatProgress: WriteCheck = ({ actor, before, after, paths }) => {
  if (actor.uid === null || !before || !after) return false;
  const me = userRef(actor.uid);
  if (!contains(field(before, 'users'), me)) return false;
  const changed = changedKeys(before.fields, after.fields, paths);
  if (!changed.every((k) => CHAT_MESSAGE_KEYS.includes(k))) return false;
  const f = after.fields;
  if (!typed(f, { last_message: isText, last_message_time: isTimestamp })) return false;
  if (changed.includes('last_message_sent_by') && !equal(f.last_message_sent_by ?? null, me)) return false;
  if (changed.includes('last_message_seen_by')) {
    const seen = f.last_message_seen_by;
    const old = field(before, 'last_message_seen_by');
    const onlyMe = Array.isArray(seen) && seen.length === 1 && equal(seen[0]!, me);
    const oldList = Array.isArray(old) ? old : [];
    const meAdded =
      Array.isArray(seen) &&
      !contains(oldList, me) &&
      seen.length === oldList.length + 1 &&
      oldList.every((v, i) => equal(v, seen[i]!)) &&
      equal(seen.at(-1)!, me);
    if (!onlyMe && !meAdded) return false;
  }
  return true;
};

/** A message of the caller's own, in a chat of the caller's own; its picture one the caller uploaded. */
export const newChatMessage: WriteCheck = ({ actor, after, lookup }) => {
  if (actor.uid === null || !after) return false;
  const f = after.fields;
  return (
    keysWithin(f, ['user', 'chat', 'text', 'image', 'timestamp']) &&
    equal(f.user ?? null, userRef(actor.uid)) &&
    memberOfChat(lookup, refPath(f.chat, 'chats'), actor.uid) &&
    typed(f, { text: isText, timestamp: isTimestamp }) &&
    (!Object.hasOwn(f, 'image') || isOwnUploadPath(lookup, actor.uid, f.image))
  );
};

const SUPPORT_TYPES = ['Comment after room', 'Offer', 'Problem'];

/** A message to the operator of a kind the app sends, signed with the caller's own reference; a review's stars from 0 to 5. */
export const newSupportMessage: WriteCheck = ({ actor, after }) => {
  if (actor.uid === null || !after) return false;
  const f = after.fields;
  return (
    keysWithin(f, ['message', 'user', 'type', 'date', 'rating', 'email']) &&
    equal(f.user ?? null, userRef(actor.uid)) &&
    typed(f, {
      message: isText,
      type: (v) => typeof v === 'string' && SUPPORT_TYPES.includes(v),
      date: isTimestamp,
      rating: isIntegerFrom(0, 5),
      email: isText,
    })
  );
};
