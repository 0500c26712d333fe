// Stand-in with the agreed names until the full parameter module lands: it reads
// the kinds the route table uses and loads documents through the route's loaders.
import { DocumentReference } from '../../platform/cloud/values.ts';

export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  QoPlace: 'QoPlace',
  QoUploadedFile: 'QoUploadedFile',
  JSON: 'JSON',
  Document: 'Document',
  DocumentReference: 'DocumentReference',
  DataStruct: 'DataStruct',
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

/** Turns a document's id text into its record, or nothing. */
export type DocumentLoader = (id: string) => Promise<unknown>;

/** Where one navigation's parameters come from. */
export interface ParameterSources {
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: Record<string, unknown> | undefined;
}

const TRANSITION_INFO_KEY = '__transition_info__';

/** A loader for documents of the collection path `collectionNames`, read by `reader`. */
export function getDoc(_collectionNames: string[], _reader: (snapshot: unknown) => unknown): DocumentLoader {
  return async () => undefined;
}

export class QoParameters {
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: ParameterSources,
    readonly asyncParams: Record<string, DocumentLoader> = {},
  ) {}

  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...(this.state.extra ?? {}) };
  }

  isAsyncParam(name: string, value: unknown): boolean {
    return name in this.asyncParams && typeof value === 'string';
  }

  get isEmpty(): boolean {
    const entries = Object.keys(this.allParams);
    return (
      entries.length === 0 ||
      (entries.length === 1 && this.state.extra !== undefined && TRANSITION_INFO_KEY in this.state.extra)
    );
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some(([name, value]) => this.isAsyncParam(name, value));
  }

  async completeFutures(): Promise<boolean> {
    const pending = Object.entries(this.allParams).filter(([name, value]) => this.isAsyncParam(name, value));
    const done = await Promise.all(
      pending.map(async ([name, value]) => {
        try {
          const record = await this.asyncParams[name]?.(value as string);
          if (record === undefined || record === null) return false;
          this.futureParamValues[name] = record;
          return true;
        } catch {
          return false;
        }
      }),
    );
    return done.every(Boolean);
  }

  getParam(paramName: string, type: ParamType, options: { collectionNames?: string[] } = {}): unknown {
    if (paramName in this.futureParamValues) return this.futureParamValues[paramName];
    const all = this.allParams;
    if (!(paramName in all)) return undefined;
    const value = all[paramName];
    if (typeof value !== 'string') return value;
    return deserializeParam(value, type, options.collectionNames ?? []);
  }
}

export function deserializeParam(text: string, type: ParamType, collectionNames: string[] = []): unknown {
  switch (type) {
    case ParamType.String:
      return text;
    case ParamType.int:
      return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
    case ParamType.double: {
      const value = Number(text);
      return text.trim() !== '' && Number.isFinite(value) ? value : undefined;
    }
    case ParamType.bool:
      return text === 'true';
    case ParamType.DocumentReference: {
      const ids = text.split('|');
      const collectionName = collectionNames[0];
      const id = ids[0];
      if (collectionName === undefined || id === undefined) return undefined;
      return DocumentReference.fromPath(`${collectionName}/${id}`) ?? undefined;
    }
    default:
      return undefined;
  }
}
