import { TRANSLATE_BASE, TRANSLATE_PATH } from '@merku/protocol';
import { cloud } from '../../platform/cloud/connection.ts';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType } from './api_manager.ts';

/**
 * Where translations are asked for: our own back end, which adds the service's key
 * (a browser must not hold it) and passes the request on unchanged to the service.
 */
function translationEndpoint(): string {
  return `${cloud.baseUrl}${TRANSLATE_BASE}`;
}

/** Translates a word or phrase into the language with the given code. */
export const TranslateCall = {
  async call({ q = '', target = '' }: { q?: string; target?: string } = {}): Promise<ApiCallResponse> {
    let token: string | null;
    try {
      token = await cloud.idToken();
    } catch {
      // A session that cannot give a token cannot be let through; the call fails like any other.
      return new ApiCallResponse(null);
    }
    return ApiManager.instance.makeApiCall({
      callName: 'Translate',
      apiUrl: `${translationEndpoint()}${TRANSLATE_PATH}`,
      callType: ApiCallType.POST,
      headers: {
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        'Content-Type': 'application/json',
      },
      params: {},
      // Built as JSON, never pasted into a template: any text the user types stays one valid string.
      body: JSON.stringify({ q, target }),
      bodyType: BodyType.JSON,
    });
  },
};
