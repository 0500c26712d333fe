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

/** Sends the request; rejects on a bad address, no network or a refused connection. */
export async function sendHttpRequest(request: HttpRequest): Promise<HttpReply> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers.map(([name, value]): [string, string] => [name, value]),
    ...(request.body === undefined ? {} : { body: request.body }),
  });
  return { status: response.status, text: () => response.text() };
}
