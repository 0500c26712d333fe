import { EVENTS_ROUTE, type SinkBatchAnswer } from '@merku/protocol';
import { cloud } from '../cloud/connection.ts';
import type { AnalyticsRecord, AnalyticsTransport } from './transport.ts';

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
