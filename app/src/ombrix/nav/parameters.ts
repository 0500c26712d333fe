import { useEffect, useReducer, useRef } from 'react';
import type { ParamType } from './param_type.ts';
import type * as TextForms from './serialization_util.ts';
import type { DocumentRecord, ParamValues } from './serialization_util.ts';

export { withoutNulls } from '../../values/nulls.ts';
export { ParamType, paramTypes } from './param_type.ts';
export type { DocumentRecord } from './serialization_util.ts';

let textForms: typeof TextForms | null = null;
let loadingForms: Promise<void> | null = null;

/**
 * The kinds' text forms, which `getParam` reads with: loaded with the first page that has
 * parameters, which the router builds only once they are here. The start-up's first page
 * has none, and goes without them.
 */
export function loadParameterForms(): Promise<void> {
  loadingForms ??= import('./serialization_util.ts').then(
    (forms) => {
      textForms = forms;
    },
    (error: unknown) => {
      loadingForms = null;
      throw error;
    },
  );
  return loadingForms;
}

/** Whether `getParam` can read: the text forms have loaded. */
export function parameterFormsLoaded(): boolean {
  return textForms !== null;
}

/** The extra-map key of a page-transition request; it does not count as a parameter. */
export const TRANSITION_INFO_KEY = '__transition_info__';

/** Where one navigation's parameters come from. */
export interface ParamSources {
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** Objects handed over in memory, such as the record of a Document parameter. */
  readonly extra: Readonly<Record<string, unknown>> | null | undefined;
}

/** Loads the record that a Document parameter's id text names; null or a failure leaves it absent. */
export type DocumentLoader = (idText: string) => Promise<DocumentRecord | null | undefined>;

/**
 * The typed view of one navigation's parameters, merged from the path, the query
 * and the extra map (a later source wins, so a record handed over beats the id
 * text of the same name). Documents that arrived only as id texts are loaded by
 * `completeFutures`, at most once per instance.
 */
export class QoParameters {
  /** The records that the loaders delivered. */
  readonly futureParamValues = new Map<string, DocumentRecord>();
  private readonly params: ReadonlyMap<string, unknown>;
  private readonly extras: ReadonlyMap<string, unknown>;
  private completion: Promise<boolean> | null = null;
  private settled = false;

  constructor(
    readonly state: ParamSources,
    readonly asyncParams: Readonly<Record<string, DocumentLoader>> = {},
  ) {
    this.extras = new Map(Object.entries(state.extra ?? {}));
    this.params = new Map<string, unknown>([
      ...Object.entries(state.pathParameters),
      ...Object.entries(state.queryParameters),
      ...this.extras,
    ]);
  }

  /** Every parameter by name: path, then query, then extra entries. */
  get allParams(): ReadonlyMap<string, unknown> {
    return this.params;
  }

  /** The objects handed over in memory; empty when there were none. */
  get extraMap(): ReadonlyMap<string, unknown> {
    return this.extras;
  }

  isAsyncParam([name, value]: readonly [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParams, name) && typeof value === 'string';
  }

  /** Some Document parameter arrived as an id text and needs loading. */
  get hasFutures(): boolean {
    for (const entry of this.params) if (this.isAsyncParam(entry)) return true;
    return false;
  }

  /** No parameters, or only a page-transition request. */
  get isEmpty(): boolean {
    return this.params.size === 0 || (this.params.size === 1 && this.extras.has(TRANSITION_INFO_KEY));
  }

  /**
   * Loads every Document parameter that arrived as an id text, all at once. True
   * when each gave a record. Later calls share the first call's loading.
   */
  completeFutures(): Promise<boolean> {
    this.completion ??= this.loadAll().finally(() => {
      this.settled = true;
    });
    return this.completion;
  }

  /** A Document parameter given by its id is still on its way: a page can wait rather than act without it. */
  get loadingFutures(): boolean {
    return this.hasFutures && !this.settled;
  }

  private async loadAll(): Promise<boolean> {
    const entries = [...this.params].filter((entry) => this.isAsyncParam(entry)) as [string, string][];
    try {
      const results = await Promise.all(
        entries.map(async ([name, idText]) => {
          let record: DocumentRecord | null | undefined;
          try {
            record = await this.asyncParams[name]!(idText);
          } catch {
            record = null;
          }
          if (!record) return false;
          this.futureParamValues.set(name, record);
          return true;
        }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  /**
   * A parameter's value: a loaded record, else the text read as its kind, else
   * the object handed over in memory. Null when absent or not of that kind.
   */
  getParam<K extends ParamType>(
    paramName: string,
    type: K,
    options: { collectionNames?: readonly string[] } = {},
  ): ParamValues[K] | null {
    const loaded = this.futureParamValues.get(paramName);
    if (loaded) return loaded as ParamValues[K];
    if (!this.params.has(paramName)) return null;
    const forms = textForms;
    if (!forms) throw new Error('the parameters’ text forms have not loaded yet (see loadParameterForms)');
    const value = this.params.get(paramName);
    if (typeof value === 'string') return forms.deserializeParam(value, type, options.collectionNames ?? []);
    if (value === null || value === undefined) return null;
    if (!forms.isParamValue(value, type)) {
      console.debug(`Error deserializing parameter: "${paramName}" is not a ${type} value`);
      return null;
    }
    return value as ParamValues[K];
  }
}

function sameEntries(a: ParamSources['extra'], b: ParamSources['extra']): boolean {
  if (a === b) return true;
  const ea = Object.entries(a ?? {});
  const eb = b ?? {};
  return ea.length === Object.keys(eb).length && ea.every(([k, v]) => Object.hasOwn(eb, k) && eb[k] === v);
}

function textKey(sources: ParamSources): string {
  const sorted = (m: Readonly<Record<string, string>>) => Object.entries(m).sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify([sorted(sources.pathParameters), sorted(sources.queryParameters)]);
}

/**
 * The parameters of the page being built, kept for as long as its location and
 * handed-over objects stay the same, so that a document arriving as an id text
 * is loaded once per page and not once per render. The page renders again when
 * the loading ends.
 */
export function useQoParameters(
  sources: ParamSources,
  asyncParams: Readonly<Record<string, DocumentLoader>> = {},
): QoParameters {
  const held = useRef<{ key: string; extra: ParamSources['extra']; params: QoParameters } | null>(null);
  const key = textKey(sources);
  if (!held.current || held.current.key !== key || !sameEntries(held.current.extra, sources.extra)) {
    held.current = { key, extra: sources.extra, params: new QoParameters(sources, asyncParams) };
  }
  const params = held.current.params;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!params.hasFutures) return;
    let shown = true;
    void params.completeFutures().then(() => {
      if (shown) rerender();
    });
    return () => {
      shown = false;
    };
  }, [params]);
  return params;
}
