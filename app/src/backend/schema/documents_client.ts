import * as documents from '../../platform/cloud/documents.ts';
import type { DocumentReference } from '../../platform/cloud/values.ts';

/**
 * The part of the documents client (app/src/platform/cloud/documents.ts) that the
 * records use, in its own names. This file is the records' only way to it; a
 * second implementation of the client (on the hosted services) is bound here with
 * `bindDocumentsClient`.
 */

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
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  onSnapshot(
    ref: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (err: unknown) => void,
  ): Unsubscribe;
}

let bound: DocumentsClient = documents;

export function bindDocumentsClient(client: DocumentsClient): void {
  bound = client;
}

function client(): DocumentsClient {
  return bound;
}

export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return client().getDoc(ref);
}

export function setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return client().setDoc(ref, data);
}

export function onSnapshot(
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (err: unknown) => void,
): Unsubscribe {
  return client().onSnapshot(ref, next, error);
}
