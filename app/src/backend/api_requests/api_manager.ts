import { type HttpReply, sendHttpRequest } from '../../platform/http.ts';

/** The methods a call with a body is sent with. */
export const ApiCallType = {
  POST: 'POST',
  PUT: 'PUT',
  PATCH: 'PATCH',
  DELETE: 'DELETE',
} as const;
export type ApiCallType = (typeof ApiCallType)[keyof typeof ApiCallType];

/** "ApiCallType." and the member's name, as the method prints. */
export function apiCallTypeText(type: ApiCallType): string {
  return `ApiCallType.${type}`;
}

/** The kinds of request body. */
export const BodyType = {
  JSON: 'JSON',
} as const;
export type BodyType = (typeof BodyType)[keyof typeof BodyType];

/** "BodyType." and the member's name, as the kind prints. */
export function bodyTypeText(type: BodyType): string {
  return `BodyType.${type}`;
}

export type ApiMap = Readonly<Record<string, unknown>>;

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, unknown>;
  return (
    aKeys.length === Object.keys(b).length &&
    aKeys.every((key) => Object.hasOwn(b, key) && sameValue((a as Record<string, unknown>)[key], bRecord[key]))
  );
}

/** The description of one call; two descriptions with the same parts are equal. */
export class ApiCallOptions {
  readonly callName: string;
  readonly callType: ApiCallType;
  readonly apiUrl: string;
  readonly headers: ApiMap;
  readonly params: ApiMap;
  readonly bodyType: BodyType | null;
  readonly body: string | null;
  readonly returnBody: boolean;
  readonly encodeBodyUtf8: boolean;
  readonly decodeUtf8: boolean;
  readonly alwaysAllowBody: boolean;
  readonly cache: boolean;

  constructor(fields: {
    callName: string;
    callType: ApiCallType;
    apiUrl: string;
    headers?: ApiMap;
    params?: ApiMap;
    bodyType?: BodyType | null;
    body?: string | null;
    returnBody?: boolean;
    encodeBodyUtf8?: boolean;
    decodeUtf8?: boolean;
    alwaysAllowBody?: boolean;
    cache?: boolean;
  }) {
    this.callName = fields.callName;
    this.callType = fields.callType;
    this.apiUrl = fields.apiUrl;
    this.headers = { ...fields.headers };
    this.params = { ...fields.params };
    this.bodyType = fields.bodyType ?? null;
    this.body = fields.body ?? null;
    this.returnBody = fields.returnBody ?? true;
    this.encodeBodyUtf8 = fields.encodeBodyUtf8 ?? false;
    this.decodeUtf8 = fields.decodeUtf8 ?? false;
    this.alwaysAllowBody = fields.alwaysAllowBody ?? false;
    this.cache = fields.cache ?? false;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiCallOptions &&
      other.callName === this.callName &&
      other.callType === this.callType &&
      other.apiUrl === this.apiUrl &&
      sameValue(other.headers, this.headers) &&
      sameValue(other.params, this.params) &&
      other.bodyType === this.bodyType &&
      other.body === this.body &&
      other.returnBody === this.returnBody &&
      other.encodeBodyUtf8 === this.encodeBodyUtf8 &&
      other.decodeUtf8 === this.decodeUtf8 &&
      other.alwaysAllowBody === this.alwaysAllowBody &&
      other.cache === this.cache
    );
  }
}

/** A call's reply: its body decoded as JSON, or null when there is none to give. */
export class ApiCallResponse {
  /** The decoded body; null when the request failed or the body could not be read or decoded. */
  readonly jsonBody: unknown;

  constructor(jsonBody: unknown) {
    this.jsonBody = jsonBody;
  }

  /** The body of any reply, error statuses included: a service's error answer is still its answer. */
  static async fromHttpResponse(reply: HttpReply): Promise<ApiCallResponse> {
    let jsonBody: unknown = null;
    try {
      jsonBody = JSON.parse(await reply.text());
    } catch {
      jsonBody = null;
    }
    return new ApiCallResponse(jsonBody);
  }
}

const SCHEME = /^https?:\/\//i;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The app's one HTTP call layer; it holds no state. */
export class ApiManager {
  private static made: ApiManager | null = null;

  static get instance(): ApiManager {
    ApiManager.made ??= new ApiManager();
    return ApiManager.made;
  }

  /** Every key and value in its text form, in the map's order. */
  static toStringMap(map: ApiMap): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) out[key] = textForm(value);
    return out;
  }

  /**
   * Adds the body kind's content type to `headers` unless the caller set one under
   * any spelling (two would reach the service joined into one broken value), and
   * gives the body to send: the caller's body unchanged, or else the parameters.
   */
  static createBody(
    headers: Record<string, unknown>,
    params: ApiMap,
    body: string | null | undefined,
    bodyType: BodyType | null | undefined,
  ): string | undefined {
    if (bodyType !== BodyType.JSON) return body ?? undefined;
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    return body ?? JSON.stringify(params);
  }

  /** Sends one request with a body and decodes its reply; rejects when the request cannot be made. */
  static async requestWithBody(
    type: ApiCallType,
    apiUrl: string,
    headers: ApiMap,
    params: ApiMap,
    body: string | null | undefined,
    bodyType: BodyType | null | undefined,
  ): Promise<ApiCallResponse> {
    const completed: Record<string, unknown> = { ...headers };
    const payload = ApiManager.createBody(completed, params, body, bodyType);
    const url = new URL(apiUrl);
    const reply = await sendHttpRequest({
      method: type,
      url: url.href,
      headers: Object.entries(ApiManager.toStringMap(completed)),
      ...(payload === undefined ? {} : { body: payload }),
    });
    return ApiCallResponse.fromHttpResponse(reply);
  }

  /**
   * Makes one call. It never fails and prints nothing: whatever goes wrong on the way
   * (no network, a refused connection, a bad address) gives a reply without a body.
   */
  async makeApiCall(call: {
    callName: string;
    apiUrl: string;
    callType: ApiCallType;
    headers?: ApiMap;
    params?: ApiMap;
    body?: string | null;
    bodyType?: BodyType | null;
  }): Promise<ApiCallResponse> {
    const options = new ApiCallOptions(call);
    // Only an address without a scheme gets one; a host that merely starts with
    // "http" (httpbin.example) is still a host.
    const apiUrl = SCHEME.test(options.apiUrl) ? options.apiUrl : `https://${options.apiUrl}`;
    try {
      return await ApiManager.requestWithBody(
        options.callType,
        apiUrl,
        options.headers,
        options.params,
        options.body,
        options.bodyType,
      );
    } catch {
      return new ApiCallResponse(null);
    }
  }
}
