// Test-only: a real back end in a child process for the app's tests. Never imported by the app itself.
import { startBackend } from '../../../test/cloud_backend.ts';

export interface TestBackend {
  url: string;
  wsUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestBackend(settings: Record<string, unknown> = {}): Promise<TestBackend> {
  const backend = await startBackend({ settings });
  const ws = new URL('/ws', backend.url);
  ws.protocol = 'ws:';
  return { url: backend.url, wsUrl: ws.href, dataDir: backend.dataDir, stop: () => backend.stop() };
}
