/*
 * Checks which due instant follows from an event record, a zone and an instant to search after.
 * Table rows build a record with eventData, hand it to nextOccurrence and compare the result as
 * UTC text, with null for no reminder. Two further tests cover the occurrence's key and id, and
 * the conversion from an instant to wall-clock minutes and back. Cases pass in their own zone and
 * instant and leave no state for one another.
 */
import { describe, expect, it } from 'vitest';
import { nextOccurrence } from './planning';
import { eventData, type EventSpec } from './testKit';
import { instantOfWallMinute, wallMinuteOf } from '../zone';

const at = (iso: string) => Date.parse(iso);
/**
 * A missing due time becomes null, so a null plan from nextOccurrence matches the null a table row
 * expects.
 */
const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

describe('the next reminder of an event, in the user\'s zone', () => {
  // Rows hold a name, the event in wall-clock terms, the zone, the instant to search after and the
  // expected due instant, these two in UTC. In the row with an hour excepted, 03:31Z is 09:01 in
  // Kolkata (UTC+5:30); 10:00 is excepted, so 11:00 is next, which is 05:30Z.
  it.each<[string, EventSpec, string, string, string | null]>([
    ['a one-time event ahead', { on: '2026-03-02', at: '09:00' }, 'Asia/Kolkata', '2026-03-01T00:00:00Z', '2026-03-02T03:30:00.000Z'],
    ['a one-time event already past', { on: '2026-03-02', at: '09:00' }, 'Asia/Kolkata', '2026-03-02T04:00:00Z', null],
    ['an untimed event', { on: '2026-03-02', at: null }, 'Asia/Kolkata', '2026-03-01T00:00:00Z', null],
    ['a daily series after today\'s moment', { on: '2026-03-02', at: '09:00', repeat: 'daily' }, 'Asia/Kolkata', '2026-03-05T03:31:00Z', '2026-03-06T03:30:00.000Z'],
    ['a daily series on an excepted day', { on: '2026-03-02', at: '09:00', repeat: 'daily', exceptions: ['2026-03-06'] }, 'Asia/Kolkata', '2026-03-05T03:31:00Z', '2026-03-07T03:30:00.000Z'],
    // 2026-03-02 is a Monday: Tuesday and Friday
    ['specific days', { on: '2026-03-02', at: '06:00', repeat: 'specific_days', daysOfWeek: [2, 5] }, 'Asia/Kolkata', '2026-03-03T01:00:00Z', '2026-03-06T00:30:00.000Z'],
    ['hourly inside its daily window', { on: '2026-03-02', at: '09:00', repeat: 'hourly', untilTime: '11:00' }, 'Asia/Kolkata', '2026-03-03T04:45:00Z', '2026-03-03T05:30:00.000Z'],
    ['hourly past its window resumes next morning', { on: '2026-03-02', at: '09:00', repeat: 'hourly', untilTime: '11:00' }, 'Asia/Kolkata', '2026-03-03T05:31:00Z', '2026-03-04T03:30:00.000Z'],
    ['hourly with an hour excepted', { on: '2026-03-02', at: '09:00', repeat: 'hourly', exceptions: ['2026-03-02T10:00'] }, 'Asia/Kolkata', '2026-03-02T03:31:00Z', '2026-03-02T05:30:00.000Z'],
    ['monthly on the 31st takes February\'s last day', { on: '2026-01-31', at: '08:00', repeat: 'monthly' }, 'UTC', '2026-02-01T00:00:00Z', '2026-02-28T08:00:00.000Z'],
    ['a series past its end date', { on: '2026-03-02', at: '09:00', repeat: 'daily', until: '2026-03-04' }, 'Asia/Kolkata', '2026-03-04T04:00:00Z', null],
    ['a stopped reminder', { on: '2026-03-02', at: '09:00', repeat: 'daily', extra: { reminderStatus: 'stopped' } }, 'Asia/Kolkata', '2026-03-01T00:00:00Z', null],
    ['a daily interval of 0 steps one day', { on: '2026-03-02', at: '09:00', repeat: 'daily', interval: 0 }, 'UTC', '2026-03-02T09:00:00Z', '2026-03-03T09:00:00.000Z'],
    // New York moves its clocks forward on 8 March 2026: 07:00 stays 07:00 on the wall
    ['a daily series across the spring change', { on: '2026-03-06', at: '07:00', repeat: 'daily' }, 'America/New_York', '2026-03-07T12:00:01Z', '2026-03-08T11:00:00.000Z'],
    ['a time skipped by the change falls after the gap', { on: '2026-03-08', at: '02:30' }, 'America/New_York', '2026-03-07T00:00:00Z', '2026-03-08T07:30:00.000Z'],
    ['a time met twice in autumn is the first one', { on: '2026-11-01', at: '01:30' }, 'America/New_York', '2026-10-31T00:00:00Z', '2026-11-01T05:30:00.000Z'],
    ['a minutely series late in the day goes on after midnight', { on: '2026-03-01', at: '00:00', repeat: 'minutely', interval: 30 }, 'UTC', '2026-03-03T23:59:00Z', '2026-03-04T00:00:00.000Z'],
  ])('%s', (_name, spec, zone, after, expected) => {
    // The search is strictly after the instant: the interval 0 row searches from exactly 09:00,
    // its own first occurrence, and so expects the next day.
    const found = nextOccurrence({ id: 'e1', ...eventData(spec) }, zone, at(after));
    expect(iso(found?.dueAt)).toBe(expected);
  });

  it('names the occurrence by its wall-clock key and calendar id', () => {
    // 00:00Z is 05:30 in Kolkata, so 09:00 on 3 March is still ahead; one day after the series
    // starts, its id ends in _r1.
    const found = nextOccurrence({ id: 'walk', ...eventData({ on: '2026-03-02', at: '09:00', repeat: 'daily' }) }, 'Asia/Kolkata', at('2026-03-03T00:00:00Z'));
    expect(found).toMatchObject({ occurrence: '2026-03-03T09:00', occurrenceId: 'walk_r1' });
  });

  it('reads wall-clock minutes back to the same instant', () => {
    // July is clear of clock changes in these zones, so a wall-clock minute stands for one instant
    // and converts back exactly.
    for (const zone of ['Asia/Kolkata', 'America/New_York', 'UTC', 'Australia/Lord_Howe']) {
      const t = at('2026-07-15T10:20:00Z');
      expect(instantOfWallMinute(wallMinuteOf(t, zone), zone)).toBe(t);
    }
  });
});
