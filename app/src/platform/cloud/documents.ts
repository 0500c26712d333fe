import {
  COMMIT_PATH,
  type CommitReply,
  type Direction,
  DOCUMENTS_API,
  type DocumentReply,
  type FilterOp,
  type Frame,
  getField,
  type ListenTarget,
  MerkuError,
  QUERY_PATH,
  type QueryReply,
  queryOrder,
  type WireDocument,
  type WireError,
  type WireFields,
  type WireFilter,
  type WireOrder,
  type WireQuery,
  type WireWrite,
} from '@merku/protocol';
import { type CloudConnection, cloud, UnreachableError } from './connection.ts';
import { autoId, type CollectionReference, DocumentReference } from './values.ts';
import { type DocumentData, decodeFields, decodeValue, encodeFields, encodePlainValue } from './wire.ts';

export type { DocumentData } from './wire.ts';
export type WhereFilterOp = FilterOp;
export type OrderByDirection = Direction;

/** One document as read at one moment; a missing document is a snapshot too, whose `exists()` is false. */
export class DocumentSnapshot {
  /** @internal the fields as they came, kept exact for cursors */
  readonly wire: WireFields | undefined;

  constructor(
    readonly ref: DocumentReference,
    wire: WireFields | undefined,
  ) {
    this.wire = wire;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.wire !== undefined;
  }

  /**
   * The fields, with timestamps, geo-points and references as their classes;
   * undefined for a missing document. Each call gives a new copy, so a caller
   * that changes it changes nothing another caller sees.
   */
  data(): DocumentData | undefined {
    return this.wire === undefined ? undefined : decodeFields(this.wire);
  }

  /** One field by its dotted path ("promo.name"); undefined when it or the document is missing. */
  get(fieldPath: string): unknown {
    if (this.wire === undefined) return undefined;
    const value = getField(this.wire, fieldPath.split('.'));
    return value === undefined ? undefined : decodeValue(value);
  }
}

/** A query's result: its documents in order. */
export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: DocumentSnapshot[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

type Constraint =
  | { kind: 'where'; filter: WireFilter }
  | { kind: 'orderBy'; order: WireOrder }
  | { kind: 'limit'; limit: number }
  | { kind: 'startAfter'; snapshot: DocumentSnapshot };

/** A constraint made by `where`, `orderBy`, `limit` or `startAfter`, applied by `query`. */
export class QueryConstraint {
  /** @internal */
  constructor(readonly constraint: Constraint) {}
}

/** A description of documents of one collection: filters, order, limit and where to start. */
export class Query {
  /** @internal */
  constructor(
    readonly collectionRef: CollectionReference,
    readonly constraints: readonly Constraint[] = [],
  ) {}

  /** @internal The wire form; a start-after document must hold every field the query orders by. */
  toWire(): WireQuery {
    const where: WireFilter[] = [];
    const orderBy: WireOrder[] = [];
    let limitTo: number | undefined;
    let after: DocumentSnapshot | undefined;
    for (const c of this.constraints) {
      if (c.kind === 'where') where.push(c.filter);
      else if (c.kind === 'orderBy') orderBy.push(c.order);
      else if (c.kind === 'limit') limitTo = c.limit;
      else after = c.snapshot;
    }
    const wire: WireQuery = { collection: topLevelName(this.collectionRef) };
    if (where.length) wire.where = where;
    if (orderBy.length) wire.orderBy = orderBy;
    if (limitTo !== undefined) wire.limit = limitTo;
    if (after) {
      const fields = after.wire;
      if (!fields) throw new MerkuError('invalid-argument', 'startAfter needs a document that exists');
      const values = queryOrder(where, orderBy).map((o) => {
        const value = getField(fields, o.field.split('.'));
        if (value === undefined)
          throw new MerkuError('invalid-argument', `startAfter: the document ${after.id} has no field ${o.field}`);
        return value;
      });
      wire.startAfter = { values, id: after.id };
    }
    return wire;
  }
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const start = base instanceof Query ? base : new Query(base);
  return new Query(start.collectionRef, [...start.constraints, ...constraints.map((c) => c.constraint)]);
}

export function where(fieldPath: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  return new QueryConstraint({
    kind: 'where',
    filter: { field: fieldPath, op, value: encodePlainValue(value, fieldPath) },
  });
}

export function orderBy(fieldPath: string, direction: OrderByDirection = 'asc'): QueryConstraint {
  return new QueryConstraint({ kind: 'orderBy', order: { field: fieldPath, dir: direction } });
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n < 1) throw new MerkuError('invalid-argument', 'limit takes a whole number above 0');
  return new QueryConstraint({ kind: 'limit', limit: n });
}

/** Starts the result after this document, by its values of the query's order fields and then its id. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint {
  return new QueryConstraint({ kind: 'startAfter', snapshot });
}

function asQuery(target: CollectionReference | Query): Query {
  return target instanceof Query ? target : new Query(target);
}

/**
 * The back end keeps top-level collections only; a sub-collection's name must not
 * reach it as though it were the top-level collection of that name.
 */
function topLevelName(collectionRef: CollectionReference): string {
  if (collectionRef.parent) {
    throw new MerkuError(
      'invalid-argument',
      `the back end keeps no collections below documents: ${collectionRef.path}`,
    );
  }
  return collectionRef.id;
}

function documentUrl(ref: DocumentReference): string {
  return `${DOCUMENTS_API}/${encodeURIComponent(topLevelName(ref.parent))}/${encodeURIComponent(ref.id)}`;
}

function querySnapshot(q: Query, documents: WireDocument[]): QuerySnapshot {
  return new QuerySnapshot(
    q,
    documents.map((d) => new DocumentSnapshot(q.collectionRef.doc(d.id), d.data)),
  );
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const reply = await cloud.request<DocumentReply>('GET', documentUrl(ref));
  return new DocumentSnapshot(ref, reply.document?.data);
}

export async function getDocs(target: CollectionReference | Query): Promise<QuerySnapshot> {
  const q = asQuery(target);
  const reply = await cloud.request<QueryReply>('POST', QUERY_PATH, { query: q.toWire() });
  return querySnapshot(q, reply.documents);
}

/** How a write is sent. */
export interface WriteOptions {
  /**
   * The id of the user's action this write belongs to (`newCommitId`), kept with
   * what is pending and given again when the action is sent again: the back end
   * applies one commit per id, so a repeat after a lost answer is stored once. An
   * action whose content changed is another action, with an id of its own. Without
   * one, each call makes its own, which keeps this call's own retries safe.
   */
  commitId?: string;
}

/** The id of one user action's commit, made once and kept for as long as the action is pending. */
export function newCommitId(): string {
  return autoId();
}

/**
 * One user action that may be sent more than once (the app's retry after a lost
 * answer, the user's tap on Send after a failure): its commit id and the documents
 * it creates, each made once and the same at every send, so that the action is
 * stored once however often it is sent. It is kept with what is pending (the text
 * in the field, the chosen photo) and dropped once the action is stored; an action
 * whose content changes is another action.
 */
export class PendingAction {
  readonly commitId = newCommitId();
  private readonly created = new Map<string, DocumentReference>();

  /** The new document this action makes in `collection` (one per `key`): the same at every call. */
  newDoc(collection: CollectionReference, key = ''): DocumentReference {
    const name = `${collection.path}\n${key}`;
    let ref = this.created.get(name);
    if (!ref) {
      ref = collection.doc();
      this.created.set(name, ref);
    }
    return ref;
  }

  /** The options that send a write as this action. */
  get writeOptions(): WriteOptions {
    return { commitId: this.commitId };
  }
}

/** Waits before the tries after the first, when a commit's answer was lost; halved at random, so that apps do not come back all at once. */
const COMMIT_RETRY_DELAYS_MS = [500, 1000, 2000];

/**
 * Sends the writes as one commit. A commit whose answer never came (the connection
 * failed after sending, or nothing came within the bound) is sent again with its id,
 * which the back end applies at most once, and the caller hears of the failure only
 * when the last try fails too; no try starts later than twice the request bound
 * after the first. A refusal, an answer like any other, is never sent again.
 */
async function commit(writes: WireWrite[], options: WriteOptions): Promise<void> {
  const commitId = options.commitId ?? newCommitId();
  const started = Date.now();
  for (const delay of [...COMMIT_RETRY_DELAYS_MS, null]) {
    try {
      await cloud.request<CommitReply>('POST', COMMIT_PATH, { writes, commitId });
      return;
    } catch (error) {
      if (!(error instanceof UnreachableError) || delay === null) throw error;
      const wait = delay * (0.5 + Math.random() / 2);
      if (Date.now() - started + wait > 2 * cloud.requestBoundMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/** Writes the whole document, replacing what was there. */
export async function setDoc(ref: DocumentReference, data: DocumentData, options: WriteOptions = {}): Promise<void> {
  await commit([{ op: 'set', path: ref.path, data: encodeFields(data) }], options);
}

/** Changes the given fields; a dotted key ("promo.name") is a nested field. Fails with not-found on a missing document. */
export async function updateDoc(ref: DocumentReference, data: DocumentData, options: WriteOptions = {}): Promise<void> {
  await commit([{ op: 'update', path: ref.path, data: encodeFields(data) }], options);
}

/**
 * Writes a new document; fails with already-exists when there is one. A document
 * made once per action (`doc` of its collection, kept with the action) and sent
 * with the action's id is one document however often it is sent.
 */
export async function createDoc(ref: DocumentReference, data: DocumentData, options: WriteOptions = {}): Promise<void> {
  await commit([{ op: 'create', path: ref.path, data: encodeFields(data) }], options);
}

export async function deleteDoc(ref: DocumentReference, options: WriteOptions = {}): Promise<void> {
  await commit([{ op: 'delete', path: ref.path }], options);
}

/** Writes gathered here are applied together or not at all when committed. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  set(ref: DocumentReference, data: DocumentData): this {
    return this.add({ op: 'set', path: ref.path, data: encodeFields(data) });
  }
  update(ref: DocumentReference, data: DocumentData): this {
    return this.add({ op: 'update', path: ref.path, data: encodeFields(data) });
  }
  create(ref: DocumentReference, data: DocumentData): this {
    return this.add({ op: 'create', path: ref.path, data: encodeFields(data) });
  }
  delete(ref: DocumentReference): this {
    return this.add({ op: 'delete', path: ref.path });
  }

  async commit(options: WriteOptions = {}): Promise<void> {
    if (this.committed) throw new MerkuError('failed-precondition', 'This batch was already committed');
    this.committed = true;
    if (this.writes.length) await commit(this.writes, options);
  }

  private add(write: WireWrite): this {
    if (this.committed) throw new MerkuError('failed-precondition', 'This batch was already committed');
    this.writes.push(write);
    return this;
  }
}

export function writeBatch(): WriteBatch {
  return new WriteBatch();
}

export type Unsubscribe = () => void;

interface ActiveListen {
  target: ListenTarget;
  deliver(documents: WireDocument[]): void;
  fail(error: MerkuError): void;
  /** The result last delivered, so a repeat (after a resubscription) is not delivered twice. */
  last: string | null;
}

/**
 * Listens multiplexed over the connection's one socket. The server forgets them
 * when the socket drops, so every open listen is sent again after each
 * (re)connect; a listen sent twice on one socket replaces itself there.
 */
class Listens {
  private readonly active = new Map<string, ActiveListen>();
  private nextId = 1;
  private wired = false;

  constructor(private readonly connection: CloudConnection) {}

  open(target: ListenTarget, deliver: ActiveListen['deliver'], fail: ActiveListen['fail']): Unsubscribe {
    this.wire();
    const id = `doc-${this.nextId++}`;
    this.active.set(id, { target, deliver, fail, last: null });
    this.connection.send({ t: 'docs.listen', id, target });
    return () => {
      if (this.active.delete(id)) this.connection.send({ t: 'docs.unlisten', id });
    };
  }

  private wire(): void {
    if (this.wired) return;
    this.wired = true;
    this.connection.on('docs.snapshot', (frame) => this.snapshot(frame));
    this.connection.on('docs.snapshots', (frame) => {
      for (const inner of frame.frames as Frame[]) this.snapshot(inner);
    });
    this.connection.on('docs.error', (frame) => this.error(frame));
    this.connection.on('error', (frame) => this.error(frame));
    this.connection.onReady(() => {
      for (const [id, listen] of this.active) this.connection.send({ t: 'docs.listen', id, target: listen.target });
    });
  }

  private snapshot(frame: Frame): void {
    const listen = this.active.get(frame.id as string);
    if (!listen) return;
    const documents = frame.documents as WireDocument[];
    const key = JSON.stringify(documents);
    if (key === listen.last) return;
    listen.last = key;
    guarded(() => listen.deliver(documents));
  }

  private error(frame: Frame): void {
    const id = frame.id;
    if (typeof id !== 'string') return;
    const listen = this.active.get(id);
    if (!listen) return;
    this.active.delete(id);
    guarded(() => listen.fail(MerkuError.fromWire(frame.error as WireError)));
  }
}

/** A listener's own fault must not keep the other listeners of the message from theirs; it is raised apart. */
function guarded(call: () => void): void {
  try {
    call();
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}

const listens = new Listens(cloud);

function reportUnhandled(error: MerkuError): void {
  console.error('Uncaught error in a snapshot listener:', error);
}

/**
 * Follows a document or a query: `next` gets the whole current result at once
 * and again after every change to it; a failure ends the listen and goes to
 * `error`. Returns the function that ends the listen.
 */
export function onSnapshot(
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (error: MerkuError) => void,
): Unsubscribe;
export function onSnapshot(
  target: CollectionReference | Query,
  next: (snapshot: QuerySnapshot) => void,
  error?: (error: MerkuError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | CollectionReference | Query,
  next: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  error: (error: MerkuError) => void = reportUnhandled,
): Unsubscribe {
  if (target instanceof DocumentReference) {
    const deliver = next as (snapshot: DocumentSnapshot) => void;
    return listens.open(
      { doc: target.path },
      (documents) => deliver(new DocumentSnapshot(target, documents[0]?.data)),
      error,
    );
  }
  const q = asQuery(target);
  const deliver = next as (snapshot: QuerySnapshot) => void;
  return listens.open({ query: q.toWire() }, (documents) => deliver(querySnapshot(q, documents)), error);
}
