import { sendBounded } from './bounded_request.ts';
import { settings } from './settings.ts';

/**
 * Requests to addresses outside the app's own back end. Only this module sends
 * them, so that a phone packaging can put its own HTTP client in its place.
 */

/** One outside request: the headers in the order they are to be sent. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
  body?: string;
}

export interface HttpReply {
  status: number;
  /** Reads the whole body as text; rejects when the body cannot be read to its end. */
  text(): Promise<string>;
}

/**
 * Sends the request; rejects on a bad address, no network, a refused connection,
 * or when no answer comes within the app's request bound.
 */
export async function sendHttpRequest(request: HttpRequest): Promise<HttpReply> {
  const reply = await sendBounded({ ...request, boundMs: settings.requestTimeoutMs });
  return { status: reply.status, text: async () => reply.text };
}
