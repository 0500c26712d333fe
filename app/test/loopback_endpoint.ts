// Test-only: a small HTTP endpoint on loopback that records every request it gets
// and answers what the test tells it to, standing in for an outside web service.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names and values as they came over the wire, in order, repeats kept. */
  rawHeaders: [string, string][];
  body: string;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Sends the headers and this much of the body, then drops the connection. */
  cutAfter?: number;
}

export interface LoopbackEndpoint {
  url: string;
  received: ReceivedRequest[];
  answer(next: Answer): void;
  /** The values of one header in the last request, whatever their letter case. */
  headerValues(name: string): string[];
  close(): Promise<void>;
}

export async function startLoopbackEndpoint(): Promise<LoopbackEndpoint> {
  const received: ReceivedRequest[] = [];
  let next: Answer = { status: 200, body: '{}' };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const body = Buffer.from(next.body ?? '', 'utf8');
      if (next.cutAfter !== undefined) {
        res.writeHead(next.status ?? 200, { 'Content-Length': String(body.length), ...next.headers });
        res.write(body.subarray(0, next.cutAfter), () => res.destroy());
        return;
      }
      res.writeHead(next.status ?? 200, { 'Content-Type': 'application/json', ...next.headers });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(answer) {
      next = answer;
    },
    headerValues(name) {
      const last = received.at(-1);
      return (last?.rawHeaders ?? []).filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
