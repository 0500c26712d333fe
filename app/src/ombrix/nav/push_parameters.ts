import { DocumentReference } from '../../platform/cloud/values.ts';
import { QoUploadedFile } from '../uploaded_file.ts';
import { colorFromCssText } from './css_color.ts';
import {
  dateTimeRangeFromString,
  errorText,
  isParamValue,
  latLngFromString,
  type ParamType,
  type ParamValues,
  placeFromString,
} from './serialization_util.ts';

// A tapped push message's data read as route parameters. Which routes take which
// parameters, and the documents they name, are the app's (push_routes.ts).

function parseError(paramName: string, err: unknown): null {
  console.debug(`Error parsing parameter "${paramName}": ${errorText(err)}`);
  return null;
}

/**
 * A document reference named by its full path in a push message, accepted only
 * as "collection/id" in the collection the route expects, so that a crafted
 * message cannot point a page at another collection's document.
 */
export function referenceFromPath(path: string, collectionName: string | undefined): DocumentReference {
  const ref = DocumentReference.fromPath(path);
  if (!ref) throw new RangeError(`not a document path: ${JSON.stringify(path)}`);
  if (collectionName === undefined) throw new RangeError('no collection is named for this document parameter');
  if (ref.parent.id !== collectionName) throw new RangeError(`${ref.path} is not in "${collectionName}"`);
  return ref;
}

function pushValue(value: unknown, type: ParamType, collectionName: string | undefined): unknown {
  switch (type) {
    case 'String':
    case 'JSON':
      return value;
    case 'double':
      if (typeof value !== 'number') throw new TypeError(`${JSON.stringify(value)} is not a number`);
      return value;
    case 'DateTime': {
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        throw new TypeError(`${JSON.stringify(value)} is not an integer`);
      const date = new Date(value);
      if (Number.isNaN(date.getTime())) throw new RangeError(`not a moment: ${value}`);
      return date;
    }
    case 'DateTimeRange':
    case 'LatLng':
    case 'Color':
    case 'QoPlace':
    case 'QoUploadedFile': {
      if (typeof value !== 'string') throw new TypeError(`${JSON.stringify(value)} is not a text`);
      if (type === 'DateTimeRange') return dateTimeRangeFromString(value);
      if (type === 'LatLng') return latLngFromString(value);
      if (type === 'Color') return colorFromCssText(value);
      if (type === 'QoPlace') return placeFromString(value);
      return QoUploadedFile.deserialize(value);
    }
    default:
      return typeof value === 'string' ? referenceFromPath(value, collectionName) : value;
  }
}

/**
 * A value of a push message's decoded parameter map: texts as strings, numbers
 * as numbers, a document reference as its full path. A value of another form is
 * printed and gives null.
 */
export function getParameter<K extends ParamType>(
  data: Readonly<Record<string, unknown>>,
  paramName: string,
  type: K,
  options: { collectionNames?: readonly string[] } = {},
): ParamValues[K] | null {
  if (!Object.hasOwn(data, paramName)) return null;
  try {
    const value = pushValue(data[paramName], type, options.collectionNames?.[0]);
    if (value === null || value === undefined) return null;
    if (!isParamValue(value, type))
      throw new TypeError(`${JSON.stringify(value) ?? String(value)} is not a ${type} value`);
    return value as ParamValues[K];
  } catch (err) {
    return parseError(paramName, err);
  }
}

/** A message's parameters, decoded from its "parameterData". */
export type PushParameters = Readonly<Record<string, unknown>>;

/** What a route's parameter builder gives: the path parameters and the values the page is handed. */
export class ParameterData {
  constructor(
    readonly requiredParams: Readonly<Record<string, string | null | undefined>> = {},
    readonly allParams: Readonly<Record<string, unknown>> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    return withoutAbsent(this.requiredParams) as Record<string, string>;
  }

  get extra(): Record<string, unknown> {
    return withoutAbsent(this.allParams);
  }

  /** For a route that takes no parameters: whatever the message carries is ignored. */
  static readonly none = async (_data: PushParameters): Promise<ParameterData> => new ParameterData();
}

function withoutAbsent(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== null && value !== undefined));
}

export type ParametersBuilder = (data: PushParameters) => Promise<ParameterData>;

/**
 * The parameters of a message's "parameterData": an empty map when it is absent,
 * not a text or empty; the decoded JSON object otherwise. Text that is no JSON
 * object is printed and counts as no parameters.
 */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>): PushParameters {
  const text = Object.hasOwn(data, 'parameterData') ? data.parameterData : undefined;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`${text} is not a JSON object`);
    }
    return decoded as PushParameters;
  } catch (error) {
    console.debug(`Error parsing parameter data: ${errorText(error)}`);
    return {};
  }
}
