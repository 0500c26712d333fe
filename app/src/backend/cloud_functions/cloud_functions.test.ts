/*
 * Exercises makeCloudCall against a running back end for real registrations and refusals, a
 * loopback endpoint for prepared answers, and a silent server for the time-out. The setup creates
 * one account and one device token, which the registration cases send. Since failures also come
 * back as empty maps, the tests read the captured debug output to tell them from success.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../../../test/cloud_backend.ts';
import { type LoopbackEndpoint, startLoopbackEndpoint } from '../../../test/loopback_endpoint.ts';
import { auth } from '../../platform/cloud/auth.ts';
import { CloudConnection, cloud } from '../../platform/cloud/connection.ts';
import { httpsCallable } from '../../platform/cloud/functions.ts';
import { push } from '../../platform/push.ts';
import { type Callables, makeCloudCall } from './cloud_functions.ts';

let backend: Backend;
let uid: string;
let token: string;
let endpoint: LoopbackEndpoint;

beforeAll(async () => {
  [backend, endpoint] = await Promise.all([startBackend(), startLoopbackEndpoint()]);
  // The connection gets its address before the account and the device token are requested.
  cloud.configure({ base: backend.url });
  uid = (await auth.createUserWithEmailAndPassword(`calls.${Date.now()}@example.com`, 'a long enough secret')).uid;
  token = await push.getToken();
});

afterAll(async () => {
  // Signing out comes first, while the connection and the back end are still up.
  await auth.signOut();
  cloud.close();
  await Promise.all([backend.stop(), endpoint.close()]);
});

let printed: string[];
/**
 * Starts a fresh list with one entry per debug call. Tests call it themselves because afterEach
 * removes the spy.
 */
function watchDebugLog() {
  printed = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The function layer pointed at another back end. */
const callablesAt =
  (connection: CloudConnection): Callables =>
  (name, options) =>
    httpsCallable(name, options, connection);

describe('makeCloudCall', () => {
  it('registers this device with the back end and gives the function’s empty answer', async () => {
    watchDebugLog();
    expect(
      await makeCloudCall('addFcmToken', { userDocPath: `users/${uid}`, fcmToken: token, deviceType: 'Android' }),
    ).toEqual({});
    // An empty map alone proves nothing, as a refusal gives one too; the silent log shows that the
    // call succeeded.
    expect(printed).toEqual([]);
  });

  // Inputs are functions because the table is built before beforeAll has set `uid` and `token`.
  it.each([
    [
      'another user’s document',
      'addFcmToken',
      () => ({ userDocPath: 'users/someone-else', fcmToken: token, deviceType: 'Android' }),
      'permission-denied',
    ],
    [
      'a token the back end never issued',
      'addFcmToken',
      () => ({ userDocPath: `users/${uid}`, fcmToken: 'made.up', deviceType: 'Android' }),
      'invalid-argument',
    ],
    ['a function that does not exist', 'noSuchFunction', () => ({}), 'not-found'],
  ])('prints the refusal of %s in four lines and gives an empty map', async (_name, callName, input, code) => {
    watchDebugLog();
    expect(await makeCloudCall(callName, input())).toEqual({});
    expect(printed).toHaveLength(1);
    // Without the m flag the pattern spans the whole text, so the message must fit on the fourth
    // line.
    expect(printed[0]).toMatch(new RegExp(`^Cloud call error!\\nCode: ${code}\\nDetails: null\\nMessage: \\S.*$`));
  });

  it.each([
    ['a map, as a copy', '{"result":{"status":"ok","nested":{"n":[1,2]}}}', { status: 'ok', nested: { n: [1, 2] } }],
    ['a list, as an empty map', '{"result":[1,2]}', {}],
    ['a text, as an empty map', '{"result":"ok"}', {}],
    ['a number, as an empty map', '{"result":5}', {}],
    ['nothing, as an empty map', '{"result":null}', {}],
  ])('gives an answer of %s', async (_name, answer, expected) => {
    endpoint.answer({ status: 200, body: answer });
    const connection = new CloudConnection(endpoint.url);
    const input = { userDocPath: 'users/u1', count: 3 };
    // Passing callables bound to its own connection leaves the shared `cloud` untouched.
    expect(await makeCloudCall('anything', input, callablesAt(connection))).toEqual(expected);
    expect(endpoint.received.at(-1)).toMatchObject({ method: 'POST', path: '/api/functions/anything' });
    expect(JSON.parse(endpoint.received.at(-1)?.body ?? '')).toEqual({ data: input });
  });

  it('gives up after 60 seconds without an answer, printing the time-out', async () => {
    // Responses are kept but never ended, so the call can only finish by timing out.
    const held: http.ServerResponse[] = [];
    const silent = http.createServer((_req, res) => held.push(res));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      watchDebugLog();
      // Only the time-out functions are faked; the network traffic still runs in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const connection = new CloudConnection(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      let result: Record<string, unknown> | undefined;
      // Not awaited, because the clock moves only when the test advances it below.
      void makeCloudCall('addFcmToken', {}, callablesAt(connection)).then((value) => {
        result = value;
      });
      // One millisecond short of CLOUD_CALL_TIMEOUT_MS nothing has come back; the next one
      // completes 60,000.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({});
      expect(printed).toEqual([expect.stringMatching(/^Cloud call error!\nCode: deadline-exceeded\n/)]);
    } finally {
      // Open connections would keep silent.close from finishing.
      for (const res of held) res.destroy();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('lets a fault that is not the function service’s reach the caller', async () => {
    // A TypeError is no MerkuError, so makeCloudCall rethrows it instead of printing it.
    const broken: Callables = () => () => Promise.reject(new TypeError('a fault of ours'));
    await expect(makeCloudCall('addFcmToken', {}, broken)).rejects.toThrow('a fault of ours');
  });
});
