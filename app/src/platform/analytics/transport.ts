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

/** The event sink, its code fetched with the first record it is handed. */
class DeferredSink implements AnalyticsTransport {
  private sink: Promise<AnalyticsTransport> | null = null;

  send(record: AnalyticsRecord): Promise<void> {
    this.sink ??= import('./event_sink.ts').then(
      (m) => new m.EventSinkTransport(),
      (error: unknown) => {
        this.sink = null;
        throw error;
      },
    );
    return this.sink.then((sink) => sink.send(record));
  }
}

let transport: AnalyticsTransport = new DeferredSink();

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
