// Test-only: starts a real back end in a child process for the app's tests and
// stops it after. Never imported by the app itself.
import { Blob as NodeBlob } from 'node:buffer';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';

export interface TestBackend {
  url: string;
  wsUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

export async function startTestBackend(settings: Record<string, unknown> = {}): Promise<TestBackend> {
  // The browser-like test environment's own WebSocket and Blob belong to another
  // realm than its fetch: the socket fails on open and fetch cannot read the Blob.
  // Node's own speak the same protocol and API to the real server.
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/test/child-server.ts'), JSON.stringify({ settings })],
    { cwd: path.join(root, 'server'), stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = await new Promise<{ url: string; wsUrl: string; dataDir: string }>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const line = /^READY (.*)$/m.exec(output);
      if (line?.[1]) {
        child.stdout.off('data', onData);
        resolve(JSON.parse(line[1]) as { url: string; wsUrl: string; dataDir: string });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += String(chunk);
    });
    child.once('exit', (code) => reject(new Error(`test back end exited with ${code}:\n${output}`)));
  });
  return {
    ...ready,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
