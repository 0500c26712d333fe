import { DocumentReference } from '../platform/cloud/values.ts';
import { LatLng } from './lat_lng.ts';

export interface CastTargets {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
  DocumentReference: DocumentReference;
  LatLng: LatLng;
}
export type CastTarget = keyof CastTargets;

const castChecks: { [K in CastTarget]: (v: unknown) => boolean } = {
  int: (v) => typeof v === 'number' && Number.isInteger(v),
  double: (v) => typeof v === 'number',
  String: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  DateTime: (v) => v instanceof Date,
  DocumentReference: (v) => v instanceof DocumentReference,
  LatLng: (v) => v instanceof LatLng,
};

/**
 * A stored value as the type a reader expects. Null stays null; an integer target
 * takes any whole number (3.0 gives 3) and refuses 2.5 and "4"; any other target
 * takes only a value already of that type. A refusal throws a TypeError.
 */
export function castToType<K extends CastTarget>(value: unknown, target: K): CastTargets[K] | null {
  if (value === null || value === undefined) return null;
  if (!castChecks[target](value)) {
    throw new TypeError(`${valueText(value)} is not of type ${target}`);
  }
  return value as CastTargets[K];
}

function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `the ${typeof value} ${String(value)}`;
}
