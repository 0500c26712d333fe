/**
 * Requests that end: one that gets no answer, or whose answer stops coming, for its
 * bound fails instead of waiting as long as a stalled line does. Only the platform's
 * request modules send through here.
 */

export interface BoundedRequest {
  method: string;
  url: string;
  /** In the order they are to be sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: string | Uint8Array;
  /** Nothing sent or received for this long ends the request. */
  boundMs: number;
}

/** An answer read to its end. */
export interface WholeReply {
  status: number;
  text: string;
}

/** Nothing moved for the request's bound: no answer came, or the answer stopped on its way. */
export class StalledError extends Error {
  constructor(boundMs: number) {
    super(`no answer in ${boundMs / 1000} seconds`);
    this.name = 'StalledError';
  }
}

/**
 * Sends the request and reads its whole answer. Rejects with StalledError when
 * nothing moves for the bound, and as fetch does when the request cannot be made
 * (no network, a refused connection). A byte body goes where the runtime reports
 * how far its sending has got (XMLHttpRequest in a browser), so that an upload on a
 * slow line is bounded by its progress rather than by its total time.
 */
export function sendBounded(request: BoundedRequest): Promise<WholeReply> {
  if (typeof request.body === 'object' && typeof XMLHttpRequest === 'function') return sendWithProgress(request);
  return fetchBounded(request);
}

/** Fires `onStall` once nothing has touched it for `ms`. */
function stallTimer(ms: number, onStall: () => void) {
  let timer = setTimeout(onStall, ms);
  return {
    touch() {
      clearTimeout(timer);
      timer = setTimeout(onStall, ms);
    },
    end() {
      clearTimeout(timer);
    },
  };
}

async function fetchBounded(request: BoundedRequest): Promise<WholeReply> {
  const controller = new AbortController();
  let stalled = false;
  const stall = stallTimer(request.boundMs, () => {
    stalled = true;
    controller.abort();
  });
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      signal: controller.signal,
      ...(request.body === undefined ? {} : { body: request.body as BodyInit }),
    });
    stall.touch();
    return { status: response.status, text: await readText(response, stall.touch) };
  } catch (error) {
    throw stalled ? new StalledError(request.boundMs) : error;
  } finally {
    stall.end();
  }
}

/** The body as text, touching the stall timer at every part that arrives. */
async function readText(response: Response, touch: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    touch();
    text += decoder.decode(value, { stream: true });
  }
}

function sendWithProgress(request: BoundedRequest): Promise<WholeReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const stall = stallTimer(request.boundMs, () => {
      xhr.abort();
      reject(new StalledError(request.boundMs));
    });
    xhr.open(request.method, request.url);
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    // The wait for the answer starts when the last byte has gone.
    xhr.upload.onprogress = stall.touch;
    xhr.upload.onload = stall.touch;
    xhr.onprogress = stall.touch;
    xhr.onload = () => {
      stall.end();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => {
      stall.end();
      reject(new TypeError('the connection failed'));
    };
    xhr.send(request.body as Uint8Array<ArrayBuffer>);
  });
}
