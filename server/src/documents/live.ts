import {
  compareInOrder,
  getField,
  MerkuError,
  matchesQuery,
  type Query,
  toWireQuery,
  type WireValue,
} from '@merku/protocol';
import type { Connection, Realtime } from '../realtime.ts';
import { toWire } from '../realtime.ts';
import { type Actor, type Rules, type Visibility, visibilityKey, visibleFields } from '../rules/index.ts';
import { loopTimings } from '../timings.ts';
import { valueKey } from './indexes.ts';
import type { Change, DocumentStore, StoredDoc } from './store.ts';

/** Listens one socket may hold open when no setting says otherwise; an app holds a few dozen, a staff member's long chat list more. */
export const DEFAULT_LISTENS_PER_SOCKET = 500;

/**
 * How long one turn of the event loop sends results before the requests that
 * wait get theirs: a broadcast to many sockets must not hold up a commit.
 */
const SEND_SLICE_MS = 4;

export type Target = { kind: 'doc'; collection: string; id: string } | { kind: 'query'; query: Query };

/**
 * One result that any number of listens share: equal queries seen with equal
 * visibility are evaluated once per commit and encoded once for every socket.
 */
interface View {
  key: string;
  target: Target;
  collection: string;
  /** Where the view is filed, so that a change reaches only the views it can touch. */
  slot: Slot;
  visibility: Visibility;
  /** Whether the visibility shows every field, so that each version's own encoding serves. */
  showsAll: boolean;
  docs: StoredDoc[];
  /**
   * The store's mark when `docs` were last read from storage: a commit that listeners
   * hear of after that many pieces of work or more cannot be in them; one heard of
   * earlier may be, so the view is read again rather than moved by it.
   */
  readMark: number;
  /** The documents as a JSON array, made when first needed after each change. */
  encoded: Encoded | null;
  listens: Set<Listen>;
}

interface Listen {
  conn: Connection;
  id: string;
  target: Target;
  view: View;
  /** `{"t":"docs.snapshot","id":…,"documents":` for this listen. */
  head: Buffer;
  /** The result this listen was last sent, so that nothing unchanged goes out again. */
  lastSent: Encoded | null;
}

/**
 * A result as the pieces of its JSON array: each document's own encoding, kept with
 * its version, and the punctuation between them. The pieces are copied once, into
 * the message that carries them, not first into a whole result of their own.
 */
interface Encoded {
  parts: Buffer[];
  bytes: number;
}

/**
 * A view is filed under one equality its query demands (a field's value, or a
 * value its list holds), under its document's id, or, lacking both, with every
 * change of its collection.
 */
type Slot = { kind: 'id'; id: string } | { kind: 'eq' | 'contains'; path: string[]; value: string } | { kind: 'all' };

interface CollectionViews {
  byId: Map<string, Set<View>>;
  /** By field ("eq a.b" or "contains tags"), then by the value's key. */
  byField: Map<string, { kind: 'eq' | 'contains'; path: string[]; views: Map<string, Set<View>> }>;
  all: Set<View>;
}

const SNAPSHOTS_HEAD = Buffer.from('{"t":"docs.snapshots","frames":[');
const COMMA = Buffer.from(',');
const CLOSE_FRAME = Buffer.from('}');
const CLOSE_FRAMES = Buffer.from(']}');

/** Each version's encoding with all its fields: a long result that gains one document encodes only that one. */
const ENCODED = new WeakMap<StoredDoc, Buffer>();

/**
 * A document as a list entry, the comma before it included (`,{"id":…,"data":…}`),
 * so that a result is one piece per document and the pieces are fewer to copy; the
 * first entry of a list leaves its comma out.
 */
function encodeDoc(doc: StoredDoc, visibility: Visibility, showsAll: boolean): Buffer {
  if (!showsAll) {
    const shown = visibleFields(doc.fields, visibility);
    if (shown !== doc.fields) return Buffer.from(`,{"id":${JSON.stringify(doc.id)},"data":${JSON.stringify(shown)}}`);
  }
  let encoded = ENCODED.get(doc);
  if (encoded === undefined) {
    encoded = Buffer.from(`,{"id":${JSON.stringify(doc.id)},"data":${doc.text}}`);
    ENCODED.set(doc, encoded);
  }
  return encoded;
}

const OPEN_LIST = Buffer.from('[');
const CLOSE_LIST = Buffer.from(']');
const EMPTY_LIST: Encoded = { parts: [Buffer.from('[]')], bytes: 2 };

function sameEncoding(a: Encoded, b: Encoded): boolean {
  if (a === b) return true;
  if (a.bytes !== b.bytes || a.parts.length !== b.parts.length) return false;
  return a.parts.every((part, i) => part === b.parts[i] || part.equals(b.parts[i]!));
}

function sameResult(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && (x.id !== y.id || x.text !== y.text)) return false;
  }
  return true;
}

/** Where a document goes in a sorted result. */
function insertionIndex(q: Query, docs: readonly StoredDoc[], doc: StoredDoc): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareInOrder(q, docs[mid]!, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The text a value is filed by: equal values, and only those, have equal texts.
 * The kinds that queries are mostly filtered by are written out; the others take
 * their index key, whose bytes tell every value apart.
 */
function filingKey(value: WireValue): string {
  if (typeof value === 'string') return `s${value}`;
  // Zero and minus zero are one value; its text says 0 for both.
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'boolean') return value ? 'T' : 'F';
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    if ('$ref' in value) return `r${value.$ref}`;
    if ('$ts' in value) return `t${value.$ts[0]},${value.$ts[1]}`;
  }
  return `k${valueKey(value).toString('latin1')}`;
}

function slotOf(target: Target): Slot {
  if (target.kind === 'doc') return { kind: 'id', id: target.id };
  const eq = target.query.filters.find((f) => f.op === '==');
  if (eq) return { kind: 'eq', path: eq.path, value: filingKey(eq.value) };
  const contains = target.query.filters.find((f) => f.op === 'array-contains');
  if (contains) return { kind: 'contains', path: contains.path, value: filingKey(contains.value) };
  return { kind: 'all' };
}

/** The keys under which one version of a document can be filed by this field. */
function fieldKeys(kind: 'eq' | 'contains', path: readonly string[], doc: StoredDoc | null, into: Set<string>): void {
  if (!doc) return;
  const value = getField(doc.fields, path);
  if (value === undefined) return;
  if (kind === 'eq') into.add(filingKey(value));
  else if (Array.isArray(value)) for (const item of value) into.add(filingKey(item));
}

/** Whether the commit left this top-level field as it was: then the version before it files as the one after. */
function unchanged(change: Change, field: string): boolean {
  return change.named !== undefined && !change.named.includes(field);
}

/**
 * The live listens of every socket. A commit visits only the views its changes
 * can touch and re-evaluates each with those changes, mostly without reading
 * storage: a document entering, moving within or leaving a result is placed by
 * the query's own order, and only a limited result that loses a member is read
 * again to fill its place. Results go out after the commit is acknowledged,
 * one message per socket, and a socket still taking its last message gets only
 * the newest results once it has.
 */
export class LiveQueries {
  private readonly views = new Map<string, View>();
  private readonly byCollection = new Map<string, CollectionViews>();
  private readonly listensOf = new Map<Connection, Map<string, Listen>>();
  /** Per socket, the listens whose current result it has yet to be sent. */
  private readonly dirty = new Map<Connection, Set<Listen>>();
  private flushing = false;
  /** Time spent encoding results during the current send, which is not counted as sending. */
  private encoding = 0;
  /** Views evaluated again after commits, for tests and figures. */
  evaluations = 0;
  private readonly slabs = new Slabs();

  private readonly maxListens: number;

  /** `maxListens`: the listens one socket may hold; one more is refused on its own, with resource-exhausted. */
  constructor(
    private readonly store: DocumentStore,
    private readonly rules: Rules,
    private readonly realtime: Realtime,
    { maxListens = DEFAULT_LISTENS_PER_SOCKET }: { maxListens?: number } = {},
    private readonly onError: (err: unknown) => void = (err) => console.error(err),
  ) {
    this.maxListens = maxListens;
    store.onCommit((changes, _time, after) => loopTimings().time('evaluate', () => this.committed(changes, after)));
    realtime.onIdentityChange((conn) => this.recheck(conn));
  }

  /** Opens (or, for an id in use, replaces) a listen and sends its first result. */
  listen(conn: Connection, id: string, target: Target): void {
    let visibility: Visibility;
    try {
      const open = this.listensOf.get(conn);
      if ((open?.size ?? 0) >= this.maxListens && !open?.has(id))
        throw new MerkuError(
          'resource-exhausted',
          `This connection already holds ${this.maxListens} live queries, the most it may: end one before starting another`,
        );
      visibility = this.check(conn, target);
    } catch (err) {
      this.unlisten(conn, id);
      conn.send({ t: 'docs.error', id, error: toWire(err) });
      return;
    }
    const existing = this.listensOf.get(conn)?.get(id);
    // The same listen again (an app re-subscribing) already has, or is about to get, this very result.
    if (existing && existing.view.key === viewKey(target, visibility)) return;
    this.unlisten(conn, id);
    let listens = this.listensOf.get(conn);
    if (!listens) {
      listens = new Map();
      this.listensOf.set(conn, listens);
      conn.onClose(() => this.closed(conn));
    }
    const head = Buffer.from(`{"t":"docs.snapshot","id":${JSON.stringify(id)},"documents":`);
    const listen: Listen = { conn, id, target, view: this.attach(target, visibility), head, lastSent: null };
    listen.view.listens.add(listen);
    listens.set(id, listen);
    this.markDirty(listen);
    this.flushSoon();
  }

  unlisten(conn: Connection, id: string): void {
    const listen = this.listensOf.get(conn)?.get(id);
    if (!listen) return;
    this.listensOf.get(conn)!.delete(id);
    this.dirty.get(conn)?.delete(listen);
    this.detach(listen);
  }

  /** Open listens, for tests and figures. */
  get size(): number {
    let n = 0;
    for (const listens of this.listensOf.values()) n += listens.size;
    return n;
  }

  /** Checks every listen of the socket again, as after a sign-in, sign-out or change of staff status. */
  recheck(conn: Connection): void {
    const listens = this.listensOf.get(conn);
    if (!listens) return;
    for (const listen of [...listens.values()]) {
      let visibility: Visibility;
      try {
        visibility = this.check(conn, listen.target);
      } catch (err) {
        this.fail(listen, err);
        continue;
      }
      const view = this.attach(listen.target, visibility);
      if (view !== listen.view) {
        this.detach(listen);
        listen.view = view;
        view.listens.add(listen);
      }
      this.markDirty(listen);
    }
    this.flushSoon();
  }

  private check(conn: Connection, target: Target): Visibility {
    const actor = this.rules.actor(conn.uid);
    if (target.kind === 'query') return this.rules.checkList(actor, target.query);
    return this.rules.checkGet(actor, target.collection, target.id, this.store.get(target.collection, target.id));
  }

  private fail(listen: Listen, err: unknown): void {
    this.listensOf.get(listen.conn)?.delete(listen.id);
    this.dirty.get(listen.conn)?.delete(listen);
    this.detach(listen);
    listen.conn.send({ t: 'docs.error', id: listen.id, error: toWire(err) });
  }

  private attach(target: Target, visibility: Visibility): View {
    const key = viewKey(target, visibility);
    let view = this.views.get(key);
    if (view) return view;
    const collection = target.kind === 'doc' ? target.collection : target.query.collection;
    const readMark = this.store.mark;
    view = {
      key,
      target,
      collection,
      slot: slotOf(target),
      visibility,
      showsAll: visibilityKey(visibility) === '',
      docs: this.read(target),
      readMark,
      encoded: null,
      listens: new Set(),
    };
    this.views.set(key, view);
    this.file(view);
    return view;
  }

  /** The target's result as storage holds it now. */
  private read(target: Target): StoredDoc[] {
    return target.kind === 'doc'
      ? [this.store.get(target.collection, target.id)].filter((d) => d !== null)
      : this.store.query(target.query);
  }

  /** Reads the view's result again, noting what storage may hold as it does. */
  private reread(view: View): StoredDoc[] {
    view.readMark = this.store.mark;
    return this.read(view.target);
  }

  private collectionViews(collection: string): CollectionViews {
    let c = this.byCollection.get(collection);
    if (!c) {
      c = { byId: new Map(), byField: new Map(), all: new Set() };
      this.byCollection.set(collection, c);
    }
    return c;
  }

  private file(view: View): void {
    const c = this.collectionViews(view.collection);
    const { slot } = view;
    if (slot.kind === 'all') {
      c.all.add(view);
      return;
    }
    if (slot.kind === 'id') {
      addTo(c.byId, slot.id, view);
      return;
    }
    const fieldKey = `${slot.kind} ${JSON.stringify(slot.path)}`;
    let field = c.byField.get(fieldKey);
    if (!field) {
      field = { kind: slot.kind, path: slot.path, views: new Map() };
      c.byField.set(fieldKey, field);
    }
    addTo(field.views, slot.value, view);
  }

  private unfile(view: View): void {
    const c = this.byCollection.get(view.collection);
    if (!c) return;
    const { slot } = view;
    if (slot.kind === 'all') c.all.delete(view);
    else if (slot.kind === 'id') removeFrom(c.byId, slot.id, view);
    else {
      const fieldKey = `${slot.kind} ${JSON.stringify(slot.path)}`;
      const field = c.byField.get(fieldKey);
      if (field) {
        removeFrom(field.views, slot.value, view);
        if (field.views.size === 0) c.byField.delete(fieldKey);
      }
    }
    if (c.all.size === 0 && c.byId.size === 0 && c.byField.size === 0) this.byCollection.delete(view.collection);
  }

  private detach(listen: Listen): void {
    const view = listen.view;
    view.listens.delete(listen);
    if (view.listens.size > 0) return;
    this.views.delete(view.key);
    this.unfile(view);
  }

  private closed(conn: Connection): void {
    const listens = this.listensOf.get(conn);
    this.listensOf.delete(conn);
    this.dirty.delete(conn);
    for (const listen of listens?.values() ?? []) this.detach(listen);
  }

  private encoded(view: View): Encoded {
    if (view.encoded === null) {
      const started = performance.now();
      const { docs, visibility, showsAll } = view;
      if (docs.length === 0) view.encoded = EMPTY_LIST;
      else {
        const parts: Buffer[] = [OPEN_LIST, encodeDoc(docs[0]!, visibility, showsAll).subarray(1)];
        let bytes = OPEN_LIST.length + parts[1]!.length + CLOSE_LIST.length;
        for (let i = 1; i < docs.length; i++) {
          const encoded = encodeDoc(docs[i]!, visibility, showsAll);
          parts.push(encoded);
          bytes += encoded.length;
        }
        parts.push(CLOSE_LIST);
        view.encoded = { parts, bytes };
      }
      const took = performance.now() - started;
      this.encoding += took;
      loopTimings().add('encode', took);
    }
    return view.encoded;
  }

  private markDirty(listen: Listen): void {
    const set = this.dirty.get(listen.conn);
    if (set) set.add(listen);
    else this.dirty.set(listen.conn, new Set([listen]));
  }

  private flushSoon(): void {
    if (this.flushing) return;
    this.flushing = true;
    // After this turn's acknowledgements have gone out: writers never wait for listeners.
    setImmediate(() => this.flush());
  }

  /**
   * Each socket gets the current results of its changed listens as one message.
   * A socket still taking its previous message is passed over: it gets whatever
   * is current once it has taken it, never every version in between.
   */
  private flush(): void {
    const started = performance.now();
    this.encoding = 0;
    try {
      this.sendSlice(started);
    } finally {
      loopTimings().add('send', performance.now() - started - this.encoding);
    }
  }

  private sendSlice(started: number): void {
    this.flushing = false;
    const until = started + SEND_SLICE_MS;
    let served = 0;
    for (const [conn, listens] of this.dirty) {
      if ((served & 15) === 15 && performance.now() > until) {
        this.flushSoon();
        return;
      }
      if (conn.takingSnapshot) {
        conn.whenSnapshotTaken(() => this.flushSoon());
        continue;
      }
      this.dirty.delete(conn);
      try {
        if (this.sendResults(conn, listens)) served++;
      } catch (err) {
        // One socket's fault must not keep the others from their results.
        this.onError(err);
      }
    }
  }

  /**
   * One message with the listens' current results, leaving out those the socket
   * already has. It holds no more than the socket's share for results: the listens
   * left over wait, still marked, until the socket has taken it, so that what the
   * server holds for one socket stays within its bound however many listens it has
   * and however large their results. A result that could never fit ends its listen.
   */
  private sendResults(conn: Connection, listens: Set<Listen>): boolean {
    const sent: Listen[] = [];
    let bytes = SNAPSHOTS_HEAD.length + CLOSE_FRAMES.length;
    for (const listen of listens) {
      const encoded = this.encoded(listen.view);
      if (listen.lastSent !== null && sameEncoding(listen.lastSent, encoded)) {
        listens.delete(listen);
        continue;
      }
      const size = COMMA.length + listen.head.length + encoded.bytes + CLOSE_FRAME.length;
      if (SNAPSHOTS_HEAD.length + size + CLOSE_FRAMES.length > conn.maxSnapshotBytes) {
        listens.delete(listen);
        this.fail(listen, tooLarge(conn));
        continue;
      }
      if (bytes + size > conn.maxSnapshotBytes) break;
      bytes += size;
      listens.delete(listen);
      listen.lastSent = encoded;
      sent.push(listen);
    }
    if (listens.size > 0) {
      this.dirty.set(conn, listens);
      conn.whenSnapshotTaken(() => this.flushSoon());
    }
    if (sent.length === 0) return false;
    // One listen goes as a frame of its own; several, as one frame that holds them all.
    const several = sent.length > 1;
    const parts: Buffer[] = several ? [SNAPSHOTS_HEAD] : [];
    let length = several ? SNAPSHOTS_HEAD.length + CLOSE_FRAMES.length : 0;
    sent.forEach((listen, i) => {
      if (i > 0) {
        parts.push(COMMA);
        length += COMMA.length;
      }
      const { parts: result, bytes: resultBytes } = listen.lastSent!;
      parts.push(listen.head);
      for (const part of result) parts.push(part);
      parts.push(CLOSE_FRAME);
      length += listen.head.length + resultBytes + CLOSE_FRAME.length;
    });
    if (several) parts.push(CLOSE_FRAMES);
    const message = this.slabs.take(length);
    let at = 0;
    for (const part of parts) {
      message.set(part, at);
      at += part.length;
    }
    conn.sendSnapshot(message);
    return true;
  }

  /** The views that a commit's changes can touch, each with the changes that concern it. */
  private touched(changes: Change[]): Map<View, Change[]> {
    const out = new Map<View, Change[]>();
    const add = (views: Iterable<View> | undefined, change: Change) => {
      for (const view of views ?? []) {
        const list = out.get(view);
        if (!list) out.set(view, [change]);
        else if (list.at(-1) !== change) list.push(change);
      }
    };
    const keys = new Set<string>();
    for (const change of changes) {
      const c = this.byCollection.get(change.collection);
      if (!c) continue;
      add(c.all, change);
      add(c.byId.get(change.id), change);
      for (const field of c.byField.values()) {
        keys.clear();
        if (!unchanged(change, field.path[0]!)) fieldKeys(field.kind, field.path, change.before, keys);
        fieldKeys(field.kind, field.path, change.after, keys);
        for (const key of keys) add(field.views.get(key), change);
      }
    }
    return out;
  }

  private committed(changes: Change[], after: number): void {
    const actors = new Map<string | null, Actor>();
    const actorOf = (uid: string | null) => {
      let actor = actors.get(uid);
      if (!actor) {
        actor = this.rules.actor(uid);
        actors.set(uid, actor);
      }
      return actor;
    };
    for (const [view, list] of this.touched(changes)) {
      this.evaluations++;
      // A view read since these commits were made may hold them already, or later ones: moved by them
      // it could show an older version than it has, so it is read again.
      const next =
        view.readMark > after
          ? this.reread(view)
          : view.target.kind === 'doc'
            ? this.nextDoc(view, list)
            : this.nextQuery(view, view.target.query, list);
      if (next === null || sameResult(view.docs, next)) continue;
      view.docs = next;
      view.encoded = null;
      const target = view.target;
      if (target.kind === 'query') {
        for (const listen of view.listens) this.markDirty(listen);
        continue;
      }
      // A document's own content can decide who may read it (a staff profile), so it is
      // checked on every change: against the new version in hand, once per user.
      const verdicts = new Map<string | null, unknown>();
      for (const listen of [...view.listens]) {
        const uid = listen.conn.uid;
        if (!verdicts.has(uid)) {
          try {
            this.rules.checkGet(actorOf(uid), target.collection, target.id, next[0] ?? null);
            verdicts.set(uid, null);
          } catch (err) {
            verdicts.set(uid, err);
          }
        }
        const refusal = verdicts.get(uid);
        if (refusal) this.fail(listen, refusal);
        else this.markDirty(listen);
      }
    }
    if (this.dirty.size) this.flushSoon();
    // A change of someone's staff status changes what their open listens may see.
    for (const change of changes) {
      if (change.collection !== 'users' || unchanged(change, 'admin')) continue;
      const was = change.before?.fields.admin === true;
      const is = change.after?.fields.admin === true;
      if (was !== is) for (const conn of this.realtime.connectionsOf(change.id)) this.recheck(conn);
    }
  }

  private nextDoc(view: View, changes: Change[]): StoredDoc[] | null {
    if (view.target.kind !== 'doc') return null;
    const { id } = view.target;
    const change = changes.findLast((c) => c.id === id);
    if (!change) return null;
    return change.after ? [change.after] : [];
  }

  /** The result after the changes, or null when none of them touches it. */
  private nextQuery(view: View, q: Query, changes: Change[]): StoredDoc[] | null {
    // The result is copied at the first change that moves it, and moved in place by the others.
    let docs: StoredDoc[] | null = null;
    for (const change of changes) {
      const current: StoredDoc[] = docs ?? view.docs;
      const at = current.findIndex((d) => d.id === change.id);
      const matches = change.after !== null && matchesQuery(q, change.after);
      if (at < 0 && !matches) continue;
      const full = q.limit !== undefined && current.length >= q.limit;
      const next: StoredDoc[] = docs ?? [...current];
      if (at >= 0) next.splice(at, 1);
      if (!matches) {
        // A document beyond the limit may now belong in the result.
        if (full) return this.reread(view);
        docs = next;
        continue;
      }
      const after = change.after!;
      const place = insertionIndex(q, next, after);
      if (full && place >= next.length) {
        // It sorts after everything kept: one left out by the limit may come before it.
        if (at >= 0) return this.reread(view);
        continue;
      }
      next.splice(place, 0, after);
      if (q.limit !== undefined && next.length > q.limit) next.pop();
      docs = next;
    }
    return docs;
  }
}

/** What one slab holds; a message larger than a quarter of it gets a buffer of its own. */
const SLAB_BYTES = 64 * 1024;

/**
 * Result messages cut from slabs, as Node's own pool does for buffers below 4 KiB: a
 * message is mostly a few kilobytes, past that pool, and a buffer of its own for each
 * (thousands a second) cost more to make than to fill. A slab is never written again
 * once cut, and goes when its last message has gone: a socket that is slow to take
 * its message (it gets no other before it has) keeps at most one slab, far within
 * what a socket may hold.
 */
class Slabs {
  private slab = Buffer.alloc(0);
  private used = 0;

  take(bytes: number): Buffer {
    if (bytes > SLAB_BYTES / 4) return Buffer.allocUnsafe(bytes);
    if (this.used + bytes > this.slab.length) {
      this.slab = Buffer.allocUnsafe(SLAB_BYTES);
      this.used = 0;
    }
    const taken = this.slab.subarray(this.used, this.used + bytes);
    // The next message starts on an 8-byte boundary, as the pool's do.
    this.used = (this.used + bytes + 7) & ~7;
    return taken;
  }
}

function tooLarge(conn: Connection): MerkuError {
  return new MerkuError(
    'resource-exhausted',
    `The result of this live query passes the ${conn.maxSnapshotBytes} bytes the server holds for a connection's results: narrow it with a filter or a limit`,
  );
}

function viewKey(target: Target, visibility: Visibility): string {
  const base =
    target.kind === 'doc'
      ? `doc ${target.collection}/${target.id}`
      : `query ${JSON.stringify(toWireQuery(target.query))}`;
  const shown = visibilityKey(visibility);
  return shown ? `${base} ${shown}` : base;
}

function addTo<K>(map: Map<K, Set<View>>, key: K, view: View): void {
  const set = map.get(key);
  if (set) set.add(view);
  else map.set(key, new Set([view]));
}

function removeFrom<K>(map: Map<K, Set<View>>, key: K, view: View): void {
  const set = map.get(key);
  set?.delete(view);
  if (set?.size === 0) map.delete(key);
}
