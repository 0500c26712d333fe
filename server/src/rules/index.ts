import { getField, MerkuError, parseFieldPath, type Query, type WireFields, type WireValue } from '@merku/protocol';
import type { DocumentReads, StoredDoc, StoreWrite, WriteChecks } from '../documents/store.ts';
import type { Actor, Lookup, UploadedFile } from './checks.ts';
import { type CollectionRules, DEFAULT_TEXT_LIMIT, RULES } from './table.ts';

export type { Actor, Lookup, UploadedFile } from './checks.ts';

/** Where the rules read documents from, and the files store's look-up of a download token. */
export type DocumentLookup = DocumentReads;
export type UploadLookup = (token: string) => UploadedFile | undefined;

/** What a permitted read shows: every field but some, or only some. */
export type Visibility = { except: readonly string[] } | { only: readonly string[] };

const ALL: Visibility = { except: [] };

export function shows(visibility: Visibility, field: string): boolean {
  return 'only' in visibility ? visibility.only.includes(field) : !visibility.except.includes(field);
}

/** The fields of a document that a read with this visibility shows: the very same object when that is all of them. */
export function visibleFields(fields: WireFields, visibility: Visibility): WireFields {
  const keys = Object.keys(fields);
  if (keys.every((key) => shows(visibility, key))) return fields;
  const shown = Object.create(null) as WireFields;
  for (const key of keys) if (shows(visibility, key)) shown[key] = fields[key]!;
  return shown;
}

/** A text that tells visibilities apart, empty for one that shows everything. */
export function visibilityKey(visibility: Visibility): string {
  if ('only' in visibility) return `showing ${visibility.only.join(',')}`;
  return visibility.except.length ? `hiding ${visibility.except.join(',')}` : '';
}

function denied(what: string): never {
  throw new MerkuError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

function rulesOf(collection: string): CollectionRules | undefined {
  return Object.hasOwn(RULES, collection) ? RULES[collection] : undefined;
}

/**
 * The longest text in a value, leaving out what it shares with the value it
 * replaces (`was`): that part was checked when it was written, and a large map
 * with one entry changed is then checked by that entry alone.
 */
function longestText(value: WireValue, was?: WireValue): number {
  if (value === was) return 0;
  if (typeof value === 'string') return value.length;
  let longest = 0;
  if (Array.isArray(value)) {
    for (const v of value) longest = Math.max(longest, longestText(v));
  } else if (value !== null && typeof value === 'object' && '$map' in value) {
    const old = was !== null && typeof was === 'object' && !Array.isArray(was) && '$map' in was ? was.$map : undefined;
    for (const key of Object.keys(value.$map))
      longest = Math.max(longest, longestText(value.$map[key]!, old && Object.hasOwn(old, key) ? old[key] : undefined));
  }
  return longest;
}

function textsWithinLimits(
  rules: CollectionRules,
  fields: WireFields,
  before: WireFields | undefined,
  paths?: readonly (readonly string[])[],
): string | null {
  // An update changed nothing but what lies beneath the paths it named.
  if (paths && before) {
    for (const path of paths) {
      const limit = rules.textLimits?.[path[0]!] ?? DEFAULT_TEXT_LIMIT;
      const value = getField(fields, path);
      if (value !== undefined && longestText(value, getField(before, path)) > limit)
        return `${path[0]} holds a text longer than ${limit} characters`;
    }
    return null;
  }
  for (const [key, value] of Object.entries(fields)) {
    const was = before && Object.hasOwn(before, key) ? before[key] : undefined;
    const limit = rules.textLimits?.[key] ?? DEFAULT_TEXT_LIMIT;
    if (longestText(value, was) > limit) return `${key} holds a text longer than ${limit} characters`;
  }
  return null;
}

/** The access rules of clients; operators' own routes bypass them. */
export class Rules {
  private readonly lookup: Lookup;

  constructor(
    docs: DocumentLookup,
    private readonly upload: UploadLookup,
  ) {
    this.lookup = this.lookupOver(docs);
  }

  private lookupOver(docs: DocumentLookup): Lookup {
    return { get: (collection, id) => docs.get(collection, id), query: (q) => docs.query(q), upload: this.upload };
  }

  /** The caller by uid; whether they are staff is read from their users document when a rule asks. */
  actor(uid: string | null): Actor {
    let staff: boolean | undefined;
    const lookup = this.lookup;
    return {
      uid,
      isStaff() {
        if (staff === undefined) staff = uid !== null && lookup.get('users', uid)?.fields.admin === true;
        return staff;
      },
    };
  }

  checkGet(actor: Actor, collection: string, id: string, doc: StoredDoc | null): Visibility {
    if (!this.mayRead(actor, collection, id, doc)) denied(`read ${collection}/${id}`);
    return this.visibility(actor, rulesOf(collection)!, id);
  }

  checkList(actor: Actor, query: Query): Visibility {
    const rules = rulesOf(query.collection);
    if (!rules?.list.some((check) => check({ actor, query, lookup: this.lookup }))) denied(`query ${query.collection}`);
    const visibility = this.visibility(actor, rules);
    const named = [...query.filters.map((f) => f.path[0]), ...query.order.map((o) => o.path[0])];
    if (named.some((field) => field !== undefined && !shows(visibility, field)))
      denied(`query ${query.collection} by a field that the caller does not see`);
    return visibility;
  }

  /**
   * Throws permission-denied for a write the caller may not make, invalid-argument
   * for an oversized text. A refusal names the write as the caller sent it, not as
   * the stored state makes it (a set that would replace a document is refused like
   * one that would create it), so its text never tells whether the document exists.
   */
  checkWrite(
    actor: Actor,
    write: StoreWrite,
    before: StoredDoc | null,
    after: StoredDoc | null,
    lookup: Lookup = this.lookup,
  ): void {
    const { collection, id } = write;
    const rules = rulesOf(collection);
    const op = after === null ? 'delete' : before === null ? 'create' : 'update';
    const paths = write.op === 'update' ? Object.keys(write.data).map((key) => parseFieldPath(key)) : undefined;
    const request = { actor, collection, id, before, after, lookup, ...(paths ? { paths } : {}) };
    if (!rules?.[op].some((check) => check(request))) denied(`${write.op} ${collection}/${id}`);
    if (after) {
      const tooLong = textsWithinLimits(rules, after.fields, before?.fields, paths);
      if (tooLong) throw new MerkuError('invalid-argument', `${collection}/${id}: ${tooLong}`);
    }
  }

  /** Before a write fails on the document's existence: a caller who may not read it is refused instead. */
  checkRefusal(actor: Actor, write: StoreWrite, existing: StoredDoc | null, lookup: Lookup = this.lookup): void {
    if (!this.mayRead(actor, write.collection, write.id, existing, lookup))
      denied(`${write.op} ${write.collection}/${write.id}`);
  }

  /**
   * What an update's rights are before its data is looked at: none where the
   * collection allows no update, none for a caller who may not read the document
   * (every update rule asks for at least that). Checked first, so that a stranger's
   * large update costs no more than reading its request.
   */
  checkPreflight(actor: Actor, write: StoreWrite, existing: StoredDoc, lookup: Lookup = this.lookup): void {
    const rules = rulesOf(write.collection);
    if (!rules?.update.length || !this.mayRead(actor, write.collection, write.id, existing, lookup))
      denied(`${write.op} ${write.collection}/${write.id}`);
  }

  /** The checks of a commit by this caller, each reading the documents as the batch has left them so far. */
  writeChecks(actor: Actor): WriteChecks {
    // The reads of one commit's batch, made once for all its checks.
    let batch: { sofar: DocumentLookup; lookup: Lookup } | null = null;
    const over = (sofar: DocumentLookup) => {
      if (batch?.sofar !== sofar) batch = { sofar, lookup: this.lookupOver(sofar) };
      return batch.lookup;
    };
    return {
      write: (write, before, after, sofar) => this.checkWrite(actor, write, before, after, over(sofar)),
      refusal: (write, existing, sofar) => this.checkRefusal(actor, write, existing, over(sofar)),
      preflight: (write, existing, sofar) => this.checkPreflight(actor, write, existing, over(sofar)),
    };
  }

  private mayRead(
    actor: Actor,
    collection: string,
    id: string,
    doc: StoredDoc | null,
    lookup: Lookup = this.lookup,
  ): boolean {
    const rules = rulesOf(collection);
    const request = { actor, collection, id, doc, lookup };
    return rules?.get.some((check) => check(request)) ?? false;
  }

  /**
   * What the caller sees of a document read (`id` given) or of every document a list
   * can return (a list of another's documents never holds the caller's own).
   */
  private visibility(actor: Actor, rules: CollectionRules, id?: string): Visibility {
    if (actor.uid === null) return rules.hiddenFromGuests ? { except: rules.hiddenFromGuests } : ALL;
    if (!rules.shownToOthers || actor.uid === id || actor.isStaff()) return ALL;
    return { only: rules.shownToOthers };
  }
}
