// Field values between the app's plain values and Firestore's.

import {
  Bytes,
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp,
  VectorValue,
  deleteField,
  increment,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';
import { DeleteField, Increment, type DocumentData, type FieldValue, type UpdateData } from '../ports.js';

/**
 * A value read from Firestore as a plain value. The app writes only plain values; the other
 * kinds can still appear in documents written elsewhere (the console) and are given their
 * nearest plain form rather than leaking SDK objects into screens.
 */
export function fromFirestoreValue(value: unknown): FieldValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof VectorValue) return value.toArray();
  if (typeof value === 'object') return fromFirestoreData(value as FirestoreData);
  return null;
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  const plain: DocumentData = {};
  for (const [field, value] of Object.entries(data)) plain[field] = fromFirestoreValue(value);
  return plain;
}

/**
 * An update as the field/value pairs of Firestore's `updateDoc(ref, field, value, ...more)`.
 * Each key is one top-level field name, even when it contains a dot (a follow entry is keyed
 * by a uid, and the embedded server reads keys the same way), so keys become FieldPaths.
 */
export function toFirestoreUpdate(data: UpdateData): [FieldPath, unknown][] {
  return Object.entries(data).map(([field, value]) => [
    new FieldPath(field),
    value instanceof DeleteField ? deleteField() : value instanceof Increment ? increment(value.by) : value,
  ]);
}
