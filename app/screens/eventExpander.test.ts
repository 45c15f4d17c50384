// Checks the expander that turns deliveries of stored records into a list of occurrences. Each
// expected list comes from expandEvents run afresh on the same records at the same NOW, so the
// cached path is held to the uncached one. The first test feeds one expander three deliveries in a
// row, since reuse shows only when its cache lives on between calls. The second passes the days on
// show and checks that nothing outside them is expanded.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { expandEvents } from '../../protocol';
import type { DocData } from '../platform/types';
import { createEventExpander } from './eventExpander';

const NOW = new Date(2026, 0, 15, 9, 0).getTime();

function makeEvent(id: string, fields: DocData = {}): DocData {
  return {
    id,
    title: id,
    year: 2026,
    month: 1,
    day: 15,
    date: { year: 2026, month: 1, day: 15 },
    startTime: '07:00',
    hours: 7,
    minutes: 0,
    time: { hour: 7, minute: 0, second: 0 },
    repeat: 'none',
    recurrence: null,
    ...fields,
  };
}

/**
 * The exception date falls two days after the start, so the series has a gap that the cached
 * expansion must keep as well.
 */
const daily = makeEvent('walk', {
  repeat: 'daily',
  interval: 1,
  recurrence: { repeat: 'daily', interval: 1, daysOfWeek: [], endDate: null, untilTime: null, exceptionDates: ['2026-01-17'] },
});
/**
 * 15 January 2026 is a Thursday, so the start day is not one of the chosen days 1 and 3 (Monday
 * and Wednesday).
 */
const weekly = makeEvent('class', {
  repeat: 'specific_days',
  daysOfWeek: [1, 3],
  recurrence: { repeat: 'specific_days', interval: 1, daysOfWeek: [1, 3], endDate: '2026-03-01', untilTime: null, exceptionDates: [] },
});
const once = makeEvent('dentist', { day: 20, date: { year: 2026, month: 1, day: 20 }, startTime: '17:00', hours: 17 });

describe('the main page expander', () => {
  it('gives what a full expansion gives, delivery after delivery, and re-expands only the changed record', () => {
    const expand = createEventExpander(() => NOW);
    const first = [daily, weekly, once];
    const a = expand(first);
    expect(a).toEqual(expandEvents(first as never, NOW));

    // A new object under the same id: its content differs from the first delivery, while daily and
    // weekly are passed on untouched.
    const renamed = { ...once, title: 'dentist at noon', startTime: '12:00', hours: 12 };
    const second = [daily, weekly, renamed];
    const b = expand(second);
    expect(b).toEqual(expandEvents(second as never, NOW));
    // the unchanged series keep their very occurrences
    expect(b.find((o) => o.id === 'walk_r0')).toBe(a.find((o) => o.id === 'walk_r0'));
    expect(b.find((o) => o.id === 'dentist')?.title).toBe('dentist at noon');

    // The weekly record is gone from this delivery, so its cached occurrences must not turn up in
    // the result.
    const third = [daily, renamed];
    expect(expand(third)).toEqual(expandEvents(third as never, NOW));
  });


  // The month is counted from 1 here, so 7 is July and gives 31 days of three occurrences, 93; the
  // home case gives 2 × 3 = 6.
  it.each([
    // every 30 minutes from 17:00 till 18:00: three a day, in a later month as today
    ['a month half a year on', { kind: 'month', year: 2026, month: 7 } as const, '2026-07-01', '2026-07-31', 31 * 3],
    ['today and tomorrow at home', { kind: 'today' } as const, '2026-01-15', '2026-01-16', 2 * 3],
  ])('expands %s for its days only', (_name, shown, from, to, count) => {
    const posture = makeEvent('posture', {
      startTime: '17:00',
      hours: 17,
      time: { hour: 17, minute: 0, second: 0 },
      repeat: 'minutely',
      interval: 30,
      recurrence: { repeat: 'minutely', interval: 30, daysOfWeek: [], endDate: null, untilTime: '18:00', exceptionDates: [] },
    });
    // The one-time event on 20 January lies outside both windows; the comparison with from and to
    // shows it is left out.
    const list = createEventExpander(() => NOW)([posture, once], shown);
    expect(list).toEqual(expandEvents([posture, once] as never, NOW, { from, to }));
    expect(list.filter((o) => String(o.id).startsWith('posture_r'))).toHaveLength(count);
  });
});
