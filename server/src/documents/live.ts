import { compareInOrder, MerkuError, matchesQuery, type Query, toWireQuery, type WireFields } from '@merku/protocol';
import type { Connection, Realtime } from '../realtime.ts';
import { toWire } from '../realtime.ts';
import type { Rules, Visibility } from '../rules/index.ts';
import type { Change, DocumentStore, StoredDoc } from './store.ts';

/** Listens one socket may hold open; an app holds a few dozen at most. */
export const MAX_LISTENS_PER_SOCKET = 500;

export type Target = { kind: 'doc'; collection: string; id: string } | { kind: 'query'; query: Query };

/**
 * One result that any number of listens share: equal queries seen with equal
 * visibility are evaluated once per commit and encoded once for every socket.
 */
interface View {
  key: string;
  target: Target;
  hidden: readonly string[];
  docs: StoredDoc[];
  /** The documents as JSON text, made when first needed after each change. */
  encoded: string | null;
  listens: Set<Listen>;
}

interface Listen {
  conn: Connection;
  id: string;
  target: Target;
  view: View;
  /** The encoded result this listen was last sent, so a re-check sends only what differs. */
  lastSent: string | null;
}

function encodeDoc(doc: StoredDoc, hidden: readonly string[]): string {
  if (hidden.length === 0 || !hidden.some((f) => Object.hasOwn(doc.fields, f))) {
    return `{"id":${JSON.stringify(doc.id)},"data":${doc.text}}`;
  }
  const shown: WireFields = Object.create(null);
  for (const key of Object.keys(doc.fields)) if (!hidden.includes(key)) shown[key] = doc.fields[key]!;
  return `{"id":${JSON.stringify(doc.id)},"data":${JSON.stringify(shown)}}`;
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
 * The live listens of every socket. A commit re-evaluates only the views of the
 * collections it touched, mostly without reading storage: a document entering,
 * moving within or leaving a result is placed by the query's own order, and only
 * a limited result that loses a member is read again to fill its place.
 */
export class LiveQueries {
  private readonly views = new Map<string, View>();
  private readonly byCollection = new Map<string, Set<View>>();
  private readonly listensOf = new Map<Connection, Map<string, Listen>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: Rules,
    private readonly realtime: Realtime,
  ) {
    store.onCommit((changes) => this.committed(changes));
    realtime.onIdentityChange((conn) => this.recheck(conn));
  }

  /** Opens (or, for an id in use, replaces) a listen and sends its first result. */
  listen(conn: Connection, id: string, target: Target): void {
    this.unlisten(conn, id);
    let visibility: Visibility;
    try {
      if ((this.listensOf.get(conn)?.size ?? 0) >= MAX_LISTENS_PER_SOCKET)
        throw new MerkuError('resource-exhausted', `A socket holds at most ${MAX_LISTENS_PER_SOCKET} listens`);
      visibility = this.check(conn, target);
    } catch (err) {
      conn.send({ t: 'docs.error', id, error: toWire(err) });
      return;
    }
    let listens = this.listensOf.get(conn);
    if (!listens) {
      listens = new Map();
      this.listensOf.set(conn, listens);
      conn.onClose(() => this.closed(conn));
    }
    const listen: Listen = { conn, id, target, view: this.attach(target, visibility), lastSent: null };
    listen.view.listens.add(listen);
    listens.set(id, listen);
    this.send(listen);
  }

  unlisten(conn: Connection, id: string): void {
    const listen = this.listensOf.get(conn)?.get(id);
    if (!listen) return;
    this.listensOf.get(conn)!.delete(id);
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
      if (this.encoded(view) !== listen.lastSent) this.send(listen);
    }
  }

  private check(conn: Connection, target: Target): Visibility {
    const actor = this.rules.actor(conn.uid);
    if (target.kind === 'query') return this.rules.checkList(actor, target.query);
    return this.rules.checkGet(actor, target.collection, target.id, this.store.get(target.collection, target.id));
  }

  private fail(listen: Listen, err: unknown): void {
    this.listensOf.get(listen.conn)?.delete(listen.id);
    this.detach(listen);
    listen.conn.send({ t: 'docs.error', id: listen.id, error: toWire(err) });
  }

  private attach(target: Target, visibility: Visibility): View {
    const base =
      target.kind === 'doc'
        ? `doc ${target.collection}/${target.id}`
        : `query ${JSON.stringify(toWireQuery(target.query))}`;
    const key = visibility.hidden.length ? `${base} hiding ${visibility.hidden.join(',')}` : base;
    let view = this.views.get(key);
    if (view) return view;
    const collection = target.kind === 'doc' ? target.collection : target.query.collection;
    const docs =
      target.kind === 'doc'
        ? [this.store.get(target.collection, target.id)].filter((d) => d !== null)
        : this.store.query(target.query);
    view = { key, target, hidden: visibility.hidden, docs, encoded: null, listens: new Set() };
    this.views.set(key, view);
    let set = this.byCollection.get(collection);
    if (!set) {
      set = new Set();
      this.byCollection.set(collection, set);
    }
    set.add(view);
    return view;
  }

  private detach(listen: Listen): void {
    const view = listen.view;
    view.listens.delete(listen);
    if (view.listens.size > 0) return;
    this.views.delete(view.key);
    const collection = view.target.kind === 'doc' ? view.target.collection : view.target.query.collection;
    const set = this.byCollection.get(collection);
    set?.delete(view);
    if (set?.size === 0) this.byCollection.delete(collection);
  }

  private closed(conn: Connection): void {
    const listens = this.listensOf.get(conn);
    this.listensOf.delete(conn);
    for (const listen of listens?.values() ?? []) this.detach(listen);
  }

  private encoded(view: View): string {
    if (view.encoded === null) view.encoded = `[${view.docs.map((d) => encodeDoc(d, view.hidden)).join(',')}]`;
    return view.encoded;
  }

  private send(listen: Listen, outbox?: Map<Connection, string[]>): void {
    const encoded = this.encoded(listen.view);
    listen.lastSent = encoded;
    const frame = `{"t":"docs.snapshot","id":${JSON.stringify(listen.id)},"documents":${encoded}}`;
    if (!outbox) {
      listen.conn.sendText(frame);
      return;
    }
    const frames = outbox.get(listen.conn);
    if (frames) frames.push(frame);
    else outbox.set(listen.conn, [frame]);
  }

  /**
   * The results one commit changed go to each socket as one message, so that an
   * app sees all of its listens move to the new version together, and a socket
   * with many listens costs one write.
   */
  private flush(outbox: Map<Connection, string[]>): void {
    for (const [conn, frames] of outbox) {
      conn.sendText(frames.length === 1 ? frames[0]! : `{"t":"docs.snapshots","frames":[${frames.join(',')}]}`);
    }
  }

  private committed(changes: Change[]): void {
    const outbox = new Map<Connection, string[]>();
    const byCollection = new Map<string, Change[]>();
    for (const change of changes) {
      const list = byCollection.get(change.collection);
      if (list) list.push(change);
      else byCollection.set(change.collection, [change]);
    }
    for (const [collection, list] of byCollection) {
      for (const view of [...(this.byCollection.get(collection) ?? [])]) {
        const next =
          view.target.kind === 'doc' ? this.nextDoc(view, list) : this.nextQuery(view, view.target.query, list);
        if (next === null || sameResult(view.docs, next)) continue;
        view.docs = next;
        view.encoded = null;
        for (const listen of [...view.listens]) {
          // A document's own content can decide who may read it (a staff profile), so it is checked on every change.
          if (view.target.kind === 'doc') {
            try {
              this.check(listen.conn, view.target);
            } catch (err) {
              this.fail(listen, err);
              continue;
            }
          }
          this.send(listen, outbox);
        }
      }
    }
    this.flush(outbox);
    // A change of someone's staff status changes what their open listens may see.
    for (const change of byCollection.get('users') ?? []) {
      const was = change.before?.fields.admin === true;
      const is = change.after?.fields.admin === true;
      if (was !== is) for (const conn of this.realtime.connectionsOf(change.id)) this.recheck(conn);
    }
  }

  private nextDoc(view: View, changes: Change[]): StoredDoc[] | null {
    if (view.target.kind !== 'doc') return null;
    const { id } = view.target;
    const change = changes.find((c) => c.id === id);
    if (!change) return null;
    return change.after ? [change.after] : [];
  }

  /** The result after the changes, or null when none of them touches it. */
  private nextQuery(view: View, q: Query, changes: Change[]): StoredDoc[] | null {
    let docs: StoredDoc[] | null = null;
    for (const change of changes) {
      const current: StoredDoc[] = docs ?? view.docs;
      const at = current.findIndex((d) => d.id === change.id);
      const matches = change.after !== null && matchesQuery(q, change.after);
      if (at < 0 && !matches) continue;
      const full = q.limit !== undefined && current.length >= q.limit;
      const next = [...current];
      if (at >= 0) next.splice(at, 1);
      if (!matches) {
        // A document beyond the limit may now belong in the result.
        if (full) return this.store.query(q);
        docs = next;
        continue;
      }
      const after = change.after!;
      const place = insertionIndex(q, next, after);
      if (full && place >= next.length) {
        // It sorts after everything kept: one left out by the limit may come before it.
        if (at >= 0) return this.store.query(q);
        continue;
      }
      next.splice(place, 0, after);
      if (q.limit !== undefined && next.length > q.limit) next.pop();
      docs = next;
    }
    return docs;
  }
}
