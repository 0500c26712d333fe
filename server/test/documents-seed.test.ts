/*
 * Starts servers with sample data switched on and the clock held at one moment, then checks what
 * the first start stores and that the addresses in it can be fetched. Starting again on an earlier
 * data directory plays the part of a restart. Servers are kept in a shared list that is closed
 * after each test, so a test that closes one itself has to empty the list, or it would be closed a
 * second time.
 */
import { parseQuery, type WireFields, type WireTimestamp } from '@merku/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { documentsOf } from '../src/documents/index.ts';
import { ENGLISH_LEVELS } from '../src/seed/data.ts';
import { startTestServer, type TestServer } from './harness.ts';

// Noon-ish local time, so the meetings around it are known.
const NOW = new Date(2025, 2, 10, 12, 7).getTime();
const PUBLIC_URL = 'http://merku.test:8080';

let servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});

async function seeded(dataDir?: string): Promise<TestServer> {
  const server = await startTestServer({
    settings: { seed: true, publicUrl: PUBLIC_URL },
    clock: { now: () => NOW },
    ...(dataDir ? { dataDir } : {}),
  });
  servers.push(server);
  return server;
}

/**
 * Takes the whole seconds only; the nanosecond part is dropped, which does not matter for
 * comparisons by minute or day.
 */
const ms = (v: unknown) => (v as WireTimestamp).$ts[0] * 1000;
/**
 * Minutes since local midnight, from 0 to 1439.
 */
const clock = (t: number) => new Date(t).getHours() * 60 + new Date(t).getMinutes();
const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

/** Whether the present moment lies inside a meeting's clock-time window, a window over midnight included. */
function openNow(m: WireFields): boolean {
  const from = clock(ms(m.time_from));
  const to = clock(ms(m.time_to));
  const now = clock(NOW);
  // Both ends are exclusive. A window from 23:00 to 01:00 gives 1380 and 60: minute 1390 or 30 is
  // inside, 727 is not. Equal ends take the second branch and count as open at any minute but that
  // one.
  return from < to ? from < now && now < to : now > from || now < to;
}

function all(server: TestServer, collection: string) {
  return documentsOf(server.ctx)
    .store.list(collection)
    .map((d) => d.fields);
}

describe('sample data on first start', () => {
  it('places meetings around today: running now, later today and on later days, daily and premium, with and without a link', async () => {
    const server = await seeded();
    const meetings = all(server, 'meetings');
    // A daily meeting counts for today whatever date it carries.
    const today = meetings.filter((m) => m.today_meeting === true || sameDay(ms(m.date), NOW));
    expect(today.some((m) => openNow(m) && m.today_meeting === true && m.link === undefined)).toBe(true);
    expect(today.some((m) => openNow(m) && m.premium_meeting === true && typeof m.link_premium === 'string')).toBe(
      true,
    );
    expect(today.some((m) => m.today_meeting !== true && ms(m.time_from) > NOW && m.hide !== true)).toBe(true);
    expect(meetings.some((m) => m.today_meeting !== true && ms(m.date) > NOW && !sameDay(ms(m.date), NOW))).toBe(true);
    const questionGroups = new Set(all(server, 'questions').map((q) => q.id));
    // A meeting without a question group falls back to group 0, which then has to exist among the
    // questions.
    for (const m of meetings) expect(questionGroups.has(m.questions_id ?? 0)).toBe(true);
  });

  it('gives every English level, ordered by its sort text, a room of its own', async () => {
    const server = await seeded();
    const { store } = documentsOf(server.ctx);
    const levels = store.query(parseQuery({ collection: 'english_level', orderBy: [{ field: 'sort', dir: 'asc' }] }));
    expect(levels.map((l) => l.fields.title)).toEqual(ENGLISH_LEVELS);
    for (const level of levels) {
      // The ordering compares texts, so a number here would not sort among the others as intended.
      expect(typeof level.fields.sort).toBe('string');
      const rooms = store.query(
        parseQuery({
          collection: 'rooms_links',
          where: [{ field: 'english_level', op: 'array-contains', value: level.fields.title! }],
          limit: 1,
        }),
      );
      expect(rooms).toHaveLength(1);
    }
    expect(
      all(server, 'languages').every((l) => typeof l.title === 'string' && /^[a-z]{2}$/.test(l.code as string)),
    ).toBe(true);
    expect(all(server, 'app_version')).toHaveLength(1);
  });

  it('points every address at pages this server serves: the demo room that shows the camera, flags and carousel pictures', async () => {
    const server = await seeded();
    const addresses = [
      ...all(server, 'meetings').flatMap((m) => [m.link, m.link_premium]),
      ...all(server, 'rooms_links').map((r) => r.link_premium),
      ...all(server, 'country').map((c) => c.flagImageUrl),
      ...all(server, 'home_screens').flatMap((h) => [h.image, h.link]),
    ].filter((a): a is string => typeof a === 'string');
    // Without a minimum, an empty list would pass the loop below with nothing checked.
    expect(addresses.length).toBeGreaterThan(40);
    for (const address of new Set(addresses)) {
      expect(address.startsWith(`${PUBLIC_URL}/demo/`)).toBe(true);
      // The public host is only a name in the data, so it is cut off and the rest of the address
      // is asked of the test server.
      const res = await fetch(`${server.url}${address.slice(PUBLIC_URL.length)}`);
      expect(res.status, address).toBe(200);
      const type = res.headers.get('content-type') ?? '';
      if (address.includes('/meeting/')) {
        expect(type).toMatch(/^text\/html/);
        expect(await res.text()).toContain('<video id="self-view"');
      } else if (address.endsWith('.svg')) {
        expect(type).toBe('image/svg+xml');
      }
    }
    const script = await (await fetch(`${server.url}/demo/meeting.js`)).text();
    expect(script).toContain('getUserMedia');
    // The last segment decodes to a script tag, and a room name of that kind has to be answered
    // with 404 instead of a page.
    expect((await fetch(`${server.url}/demo/meeting/%3Cscript%3E`)).status).toBe(404);
  });

  it('loads once: a restart keeps what changed since, and reference data already there is never replaced', async () => {
    const first = await seeded();
    const { store } = documentsOf(first.ctx);
    store.commit([
      { op: 'update', collection: 'meetings', id: 'daily-club', data: { description: 'Edited by the operator' } },
    ]);
    const { dataDir } = first;
    // Closed before the next start, so that two servers do not work on the same directory at once.
    await first.close();
    servers = [];
    const again = await seeded(dataDir);
    expect(documentsOf(again.ctx).store.get('meetings', 'daily-club')?.fields.description).toBe(
      'Edited by the operator',
    );

    // Here the first start has sample data switched off and stores one language of its own.
    // Switching it on later must leave that language alone and bring in no meetings either.
    const own = await startTestServer({ settings: { seed: false } });
    servers.push(own);
    documentsOf(own.ctx).store.commit([
      { op: 'set', collection: 'languages', id: 'x', data: { title: 'Own', code: 'xx' } },
    ]);
    const ownDir = own.dataDir;
    await own.close();
    servers = [];
    const later = await seeded(ownDir);
    expect(all(later, 'languages')).toEqual([{ title: 'Own', code: 'xx' }]);
    expect(all(later, 'meetings')).toEqual([]);
  });
});
