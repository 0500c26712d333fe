import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the line does with one request: passes it both ways; passes it to the back
 * end and then drops the connection instead of passing the answer back (the
 * answer is lost after the write was stored); or holds it with no answer at all
 * (a stalled line).
 */
export type LineFault = 'pass' | 'lose-answer' | 'stall';

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * A line between the app and a real back end that loses answers or goes quiet on
 * request: the network faults a phone meets, which a loopback connection never has.
 * It carries HTTP only; the app's socket finds nothing here and keeps trying.
 */
export interface LossyLine {
  url: string;
  /** Every request that reached the line, in order, with its JSON body. */
  readonly seen: SeenRequest[];
  /** The faults the next requests to `path` meet, one each, in order, in place of any left; then they pass. */
  fail(path: string, ...faults: LineFault[]): void;
  close(): Promise<void>;
}

export async function startLossyLine(target: string): Promise<LossyLine> {
  const seen: SeenRequest[] = [];
  const faults = new Map<string, LineFault[]>();
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = req.url ?? '/';
    let parsed: unknown = null;
    try {
      parsed = body.length ? JSON.parse(body.toString('utf8')) : null;
    } catch {
      parsed = null;
    }
    seen.push({ method: req.method ?? 'GET', path, body: parsed });
    const fault = faults.get(path.split('?')[0]!)?.shift() ?? 'pass';
    if (fault === 'stall') return;
    const headers = Object.entries(req.headers).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[0] !== 'host',
    );
    const answer = await fetch(`${target}${path}`, {
      method: req.method ?? 'GET',
      headers,
      ...(body.length ? { body } : {}),
    });
    const text = Buffer.from(await answer.arrayBuffer());
    if (fault === 'lose-answer') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
    res.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    fail(path, ...next) {
      faults.set(path, next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
