import { DocumentReference } from '../../platform/cloud/values.ts';
import { Color } from '../../values/color.ts';
import { LatLng } from '../../values/lat_lng.ts';
import { QoPlace } from '../place.ts';
import { QoUploadedFile } from '../uploaded_file.ts';
import { DateTimeRange, errorText, isDocumentRecord, type ParamType } from './serialization_util.ts';

// The writing half of the parameters' texts, which serialization_util.ts reads: only
// pages that open another page with parameters write them, so the start-up goes
// without it.

/** "ParamType." and the member's name, as the kind prints. */
export function paramTypeText(type: ParamType): string {
  return `ParamType.${type}`;
}

function latLngText(position: LatLng): string {
  return `${position.lat},${position.lng}`;
}

function placeText(place: QoPlace): string {
  return JSON.stringify({
    latLng: latLngText(place.latLng),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

/**
 * The ids of a reference, topmost first, joined by "|": a document of a top-level
 * collection gives its id alone, one of a sub-collection the holding document's id,
 * "|" and its own.
 */
function referenceIds(ref: DocumentReference): string {
  const ids: string[] = [];
  for (let at: DocumentReference | null = ref; at; at = at.parent.parent) ids.push(at.id);
  return ids.reverse().join('|');
}

function wrongKind(value: unknown, type: ParamType): never {
  throw new TypeError(`${describeValue(value)} is not a ${paramTypeText(type)} value`);
}

function describeValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) return `a ${value.constructor?.name ?? 'object'}`;
  return `the ${typeof value} ${JSON.stringify(value) ?? String(value)}`;
}

function serializeValue(value: unknown, type: ParamType): string | null {
  switch (type) {
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) return wrongKind(value, type);
      return String(value);
    case 'double':
      if (typeof value !== 'number') return wrongKind(value, type);
      return String(value);
    case 'String':
      if (typeof value !== 'string') return wrongKind(value, type);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') return wrongKind(value, type);
      return value ? 'true' : 'false';
    case 'DateTime':
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) return wrongKind(value, type);
      return String(value.getTime());
    case 'DateTimeRange':
      if (!(value instanceof DateTimeRange)) return wrongKind(value, type);
      return `${value.start.getTime()}|${value.end.getTime()}`;
    case 'LatLng':
      if (!(value instanceof LatLng)) return wrongKind(value, type);
      return latLngText(value);
    case 'Color':
      if (!(value instanceof Color)) return wrongKind(value, type);
      return value.toCss();
    case 'QoPlace':
      if (!(value instanceof QoPlace)) return wrongKind(value, type);
      return placeText(value);
    case 'QoUploadedFile':
      if (!(value instanceof QoUploadedFile)) return wrongKind(value, type);
      return value.serialize();
    case 'JSON': {
      const text = JSON.stringify(value);
      if (text === undefined) return wrongKind(value, type);
      return text;
    }
    case 'Document':
      if (!isDocumentRecord(value)) return wrongKind(value, type);
      return referenceIds(value.reference);
    case 'DocumentReference':
      if (!(value instanceof DocumentReference)) return wrongKind(value, type);
      return referenceIds(value);
    case 'DataStruct':
      return null;
  }
}

/** A parameter's query text, or null when absent; a value of another kind is printed and left out. */
export function serializeParam(value: unknown, type: ParamType): string | null {
  if (value === null || value === undefined) return null;
  try {
    return serializeValue(value, type);
  } catch (err) {
    console.debug(`Error serializing parameter: ${errorText(err)}`);
    return null;
  }
}
