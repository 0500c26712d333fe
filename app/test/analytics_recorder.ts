import { type AnalyticsRecord, setAnalyticsTransport } from '../src/platform/analytics/index.ts';

/**
 * Stands in for the outside analytics services, which cannot be reached from tests, and
 * keeps what each was sent.
 */
export function recordAnalytics(): { records: AnalyticsRecord[]; events(service?: string): AnalyticsRecord[] } {
  const records: AnalyticsRecord[] = [];
  setAnalyticsTransport({
    send(record) {
      records.push(record);
      return Promise.resolve();
    },
  });
  return {
    records,
    events: (service = 'analytics') => records.filter((r) => r.service === service && r.kind === 'event'),
  };
}
