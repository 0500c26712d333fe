import type {
  OrderByDirection,
  Query,
  QueryConstraint,
  QuerySnapshot,
  WhereFilterOp,
  WriteBatch,
  WriteOptions,
} from '../../platform/cloud/documents.ts';
import * as documents from '../../platform/cloud/documents.ts';
import type { CollectionReference, DocumentReference } from '../../platform/cloud/values.ts';

/**
 * The part of the documents client (app/src/platform/cloud/documents.ts) that the
 * records, the queries and the pages use, in its own names. This file is the data
 * layer's only way to it; a second implementation of the client (on the hosted
 * services) is bound here with `bindDocumentsClient`.
 */

export { PendingAction } from '../../platform/cloud/documents.ts';
export { arrayUnion, serverTimestamp } from '../../platform/cloud/values.ts';
export type { OrderByDirection, Query, QueryConstraint, QuerySnapshot, WhereFilterOp, WriteBatch, WriteOptions };

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  data(): DocumentData | undefined;
}

export type Unsubscribe = () => void;

export interface DocumentsClient {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(target: CollectionReference | Query): Promise<QuerySnapshot>;
  setDoc(ref: DocumentReference, data: DocumentData, options?: WriteOptions): Promise<void>;
  updateDoc(ref: DocumentReference, data: DocumentData, options?: WriteOptions): Promise<void>;
  createDoc(ref: DocumentReference, data: DocumentData, options?: WriteOptions): Promise<void>;
  deleteDoc(ref: DocumentReference, options?: WriteOptions): Promise<void>;
  writeBatch(): WriteBatch;
  onSnapshot(
    ref: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe;
  onSnapshot(
    target: CollectionReference | Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe;
  query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query;
  where(fieldPath: string, op: WhereFilterOp, value: unknown): QueryConstraint;
  orderBy(fieldPath: string, direction?: OrderByDirection): QueryConstraint;
  limit(n: number): QueryConstraint;
  startAfter(snapshot: DocumentSnapshot): QueryConstraint;
}

let bound: DocumentsClient = documents as DocumentsClient;

export function bindDocumentsClient(client: DocumentsClient): void {
  bound = client;
}

function client(): DocumentsClient {
  return bound;
}

// ---- reads and live reads

export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return client().getDoc(ref);
}

export function getDocs(target: CollectionReference | Query): Promise<QuerySnapshot> {
  return client().getDocs(target);
}

export function onSnapshot(
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (err: unknown) => void,
): Unsubscribe {
  return client().onSnapshot(ref, next, error);
}

export function onQuerySnapshot(
  target: CollectionReference | Query,
  next: (snapshot: QuerySnapshot) => void,
  error?: (err: unknown) => void,
): Unsubscribe {
  return client().onSnapshot(target, next, error);
}

// ---- writes: each sent as the user's action its options name (a PendingAction's `writeOptions`), so
// that the action sent again is stored once; without one, each call is an action of its own

/** Writes the whole document, replacing what was there. */
export function setDoc(ref: DocumentReference, data: DocumentData, options?: WriteOptions): Promise<void> {
  return client().setDoc(ref, data, options);
}

/** Changes the given keys; a dotted key ("promo.name") is a nested one. A missing document fails with "not-found". */
export function updateDoc(ref: DocumentReference, data: DocumentData, options?: WriteOptions): Promise<void> {
  return client().updateDoc(ref, data, options);
}

/** Writes a new document; one already there fails with "already-exists" and stays as it was. */
export function createDoc(ref: DocumentReference, data: DocumentData, options?: WriteOptions): Promise<void> {
  return client().createDoc(ref, data, options);
}

export function deleteDoc(ref: DocumentReference, options?: WriteOptions): Promise<void> {
  return client().deleteDoc(ref, options);
}

/** Writes gathered on the batch are applied together or not at all by its `commit()`. */
export function writeBatch(): WriteBatch {
  return client().writeBatch();
}

// ---- query shapes

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  return client().query(base, ...constraints);
}

export function where(fieldPath: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  return client().where(fieldPath, op, value);
}

export function orderBy(fieldPath: string, direction?: OrderByDirection): QueryConstraint {
  return client().orderBy(fieldPath, direction);
}

export function limit(n: number): QueryConstraint {
  return client().limit(n);
}

/** Starts after this document, by its values of the query's order fields and then its id. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint {
  return client().startAfter(snapshot);
}
