/*
 * Checks that the guest lists split meetings by the calendar day of the device's zone and not by
 * the UTC day.
 */
import { describe, expect, it } from 'vitest';
import { snapshotOf } from '../../../test/snapshots.ts';
import { inZone } from '../../../test/zone.ts';
import { MeetingsRecord } from '../../backend/schema/meetings_record.ts';
import { guestLists } from './guest_lists.ts';

describe('day texts', () => {
  const meeting = (id: string, fields: Record<string, unknown>) =>
    MeetingsRecord.fromSnapshot(snapshotOf(`meetings/${id}`, fields));

  it('puts a meeting at 23:30 UTC under today in one zone and among the next in another', () => {
    const now = new Date(Date.UTC(2026, 5, 1, 12, 0));
    // Month 5 is June: 23:30 UTC is 00:30 on 2 June in London but 19:30 on 1 June in New York,
    // while now falls on 1 June in both.
    const late = meeting('late', { date: new Date(Date.UTC(2026, 5, 1, 23, 30)) });
    const names = (lists: ReturnType<typeof guestLists>) => ({
      today: lists.today.map((m) => m.reference.id),
      next: lists.next.map((m) => m.reference.id),
    });
    expect(inZone('Europe/London', () => names(guestLists([late], now)))).toEqual({ today: [], next: ['late'] });
    expect(inZone('America/New_York', () => names(guestLists([late], now)))).toEqual({ today: ['late'], next: [] });
  });
});
