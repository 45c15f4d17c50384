/*
 * Checks momentsFrom against expandEvents: for several kinds of record, the first five moments and
 * ids from a given minute must equal the full expansion, filtered and cut.
 */
import { describe, expect, it } from 'vitest';
import { daysFromCivil } from '../days';
import { expandEvents, momentsFrom } from './expansion';
import { makeEvent } from './testFixtures';

/**
 * Date counts months from 0, so 2 is March; wall takes March as 3.
 */
const NOW = new Date(2026, 2, 10, 9, 0).getTime();
const wall = (o: { year: number; month: number; day: number; hours?: number; minutes?: number }) =>
  daysFromCivil(o.year, o.month, o.day) * 1440 + (o.hours ?? 0) * 60 + (o.minutes ?? 0);

describe('momentsFrom lists what expandEvents shows, from a moment on', () => {
  it.each([
    ['one-time', makeEvent({ on: '2026-03-12', at: '10:00' })],
    ['daily with an exception', makeEvent({ on: '2026-03-01', at: '07:00', repeat: 'daily', exceptions: ['2026-03-11'] })],
    ['hourly with a daily window', makeEvent({ on: '2026-03-09', at: '09:00', repeat: 'hourly', untilTime: '12:00', exceptions: ['2026-03-10T11:00'] })],
    ['specific days', makeEvent({ on: '2026-03-02', at: '06:00', repeat: 'specific_days', daysOfWeek: [2, 5] })],
    ['monthly on the 31st', makeEvent({ on: '2026-01-31', at: '08:00', repeat: 'monthly' })],
    ['minutely', makeEvent({ on: '2026-03-10', at: '08:00', repeat: 'minutely', interval: 5 })],
  ])('%s', (_name, record) => {
    // The minutely series lands exactly on this bound (08:00 plus 18 steps of 5 minutes), so a
    // moment equal to it must be included.
    const from = wall({ year: 2026, month: 3, day: 10, hours: 9, minutes: 30 });
    const expected = expandEvents([record], NOW)
      .map((o) => ({ moment: wall(o as never), id: o.id }))
      .filter((o) => o.moment >= from)
      .slice(0, 5);
    // Comparing ids catches numbering that restarts at the bound instead of counting from the
    // series' start.
    expect(momentsFrom(record, NOW, from, 5).map(({ moment, id }) => ({ moment, id }))).toEqual(expected);
  });
});
