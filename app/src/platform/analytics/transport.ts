import { EVENTS_ROUTE, type SinkBatchAnswer } from '@merku/protocol';
import { cloud } from '../cloud/connection.ts';

export type AnalyticsService = 'analytics' | 'amplitude' | 'appsflyer' | 'adjust' | 'facebook';

/** One thing told to an outside analytics or attribution service: its start, or one event. */
export interface AnalyticsRecord {
  service: AnalyticsService;
  kind: 'init' | 'event';
  name: string;
  params: Record<string, unknown>;
  /** When the app logged it, in milliseconds since the epoch. */
  at: number;
}

/** Where the service clients hand their records; resolves once the receiving end has taken the record. */
export interface AnalyticsTransport {
  send(record: AnalyticsRecord): Promise<void>;
}

/**
 * The back end's event sink, standing in for services that cannot be reached from here.
 * Records logged in one turn of the event loop travel in one request, and requests go
 * one after another, so the sink receives them in the order they were logged. The sink
 * keeps a batch's valid records and names the ones it refused; only those fail.
 */
export class EventSinkTransport implements AnalyticsTransport {
  private batch: { record: AnalyticsRecord; taken: () => void; refused: (error: unknown) => void }[] = [];
  private line: Promise<void> = Promise.resolve();

  send(record: AnalyticsRecord): Promise<void> {
    return new Promise((taken, refused) => {
      if (this.batch.length === 0) queueMicrotask(() => this.flush());
      this.batch.push({ record, taken, refused });
    });
  }

  private flush(): void {
    while (this.batch.length > 0) {
      // The sink takes at most this many events in one request.
      const batch = this.batch.splice(0, 500);
      this.line = this.line.then(async () => {
        try {
          const answer = await cloud.request<SinkBatchAnswer>('POST', EVENTS_ROUTE, {
            events: batch.map((entry) => entry.record),
          });
          const reasons = new Map(answer.refused.map((r) => [r.index, r.reason]));
          batch.forEach((entry, index) => {
            const reason = reasons.get(index);
            if (reason === undefined) entry.taken();
            else entry.refused(new Error(`the event sink refused it: ${reason}`));
          });
        } catch (error) {
          for (const entry of batch) entry.refused(error);
        }
      });
    }
  }
}

/**
 * Keeps every record until `until` settles, then hands them on to `next` in the order
 * they came, before any later one: what the app logs while it starts goes out once its
 * first page is on screen, none lost and none out of turn.
 */
export class HeldTransport implements AnalyticsTransport {
  private held: { record: AnalyticsRecord; taken: () => void; refused: (error: unknown) => void }[] | null = [];

  constructor(
    private readonly next: AnalyticsTransport,
    until: Promise<unknown>,
  ) {
    const release = () => {
      const held = this.held ?? [];
      this.held = null;
      for (const entry of held) this.next.send(entry.record).then(entry.taken, entry.refused);
    };
    until.then(release, release);
  }

  send(record: AnalyticsRecord): Promise<void> {
    const held = this.held;
    if (held === null) return this.next.send(record);
    return new Promise((taken, refused) => held.push({ record, taken, refused }));
  }
}

let transport: AnalyticsTransport = new EventSinkTransport();

export function currentTransport(): AnalyticsTransport {
  return transport;
}

/** Replaces where records go (tests record them; a build with vendor SDKs routes them there). */
export function setAnalyticsTransport(next: AnalyticsTransport): void {
  transport = next;
}

/** Holds what is logged from now on until `until` settles (the start-up: see `HeldTransport`). */
export function holdAnalyticsUntil(until: Promise<unknown>): void {
  transport = new HeldTransport(transport, until);
}
