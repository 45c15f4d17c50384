// Checks the search over occurrences and the wording of repeat rules. The search cases share one
// small list around a fixed NOW, in which a series appears as several occurrences whose ids differ
// only in the "_r" number. They cover which fields match, how occurrences fold into one result per
// event, and how results are ordered. The wording cases pass partial events straight to
// describeRepeat with a digit writer that suits the language.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { describeRepeat, searchEvents } from './eventSearch';
import type { EventOccurrence, RecurrenceRule } from '../model';
import { makeOccurrence } from '../../protocol/recurrence/testFixtures';

const NOW = new Date(2026, 0, 15, 10, 0).getTime();

function occ(id: string, day: number, extra: Partial<EventOccurrence> = {}, at: string | null = '06:00'): EventOccurrence {
  return makeOccurrence({ id, title: 'Walk', on: `2026-01-${String(day).padStart(2, '0')}`, at }, extra);
}

function series(repeat: RecurrenceRule['repeat'], interval: number): RecurrenceRule {
  return { repeat, interval, daysOfWeek: [], endDate: null, untilTime: null, exceptionDates: [] };
}

describe('searchEvents', () => {
  const events = [
    occ('gym_r0', 10, { title: 'Gym' }),
    occ('gym_r1', 17, { title: 'Gym' }),
    occ('gym_r2', 24, { title: 'Gym' }),
    occ('doc', 12, { title: 'Doctor', notes: 'bring reports' }),
    occ('med', 20, { title: 'दवाई लेना', voiceInput: 'kal dawai lena' }),
    occ('call', 15, { title: 'Call MOM' }, null),
  ];

  // "DAWAI" reaches the Hindi-titled event through its voiceInput and "reports" the doctor through
  // the notes; the blank query trims to nothing and finds no event instead of all of them.
  it.each([
    ['gym', ['gym']],
    ['GYM', ['gym']],
    ['reports', ['doc']],
    ['दवाई', ['med']],
    ['DAWAI', ['med']],
    ['mom', ['call']],
    ['  ', []],
    ['zebra', []],
  ])('"%s" finds %j', (query, ids) => {
    expect(searchEvents(events, query, NOW).map((r) => r.eventId)).toEqual(ids);
  });

  it('gives one result per series with its next occurrence from today', () => {
    const [gym] = searchEvents(events, 'gym', NOW);
    // Today is the 15th, so the occurrence on the 10th is dropped from upcoming and the one on the
    // 17th leads.
    expect(gym.occurrence.id).toBe('gym_r1');
    expect(gym.upcoming.map((o) => o.id)).toEqual(['gym_r1', 'gym_r2']);
  });

  it('counts an occurrence later today as the next one, and orders past events after coming ones', () => {
    // 08:00 is already behind NOW's 10:00, yet the event still counts as coming, because only the
    // day is compared with today.
    const results = searchEvents([occ('old', 3), occ('today', 15, { startTime: '08:00' }), occ('soon', 16)], 'walk', NOW);
    expect(results.map((r) => [r.eventId, r.isPast])).toEqual([
      ['today', false],
      ['soon', false],
      ['old', true],
    ]);
  });
});

/**
 * Replaces each Latin digit by the Devanagari one at the same index, so 3 becomes ३.
 */
const devanagari = (n: number) => String(n).replace(/[0-9]/g, (d) => '०१२३४५६७८९'[Number(d)]);

// Some rows give the rule only in the recurrence and others only in the flat fields, as either
// must do; interval_days without an interval reads as every 2 days.
it.each([
  [{ repeat: 'none' }, 'en-IN', 'Once'],
  [{ repeat: 'daily', interval: 1 }, 'en-IN', 'Every day'],
  [{ recurrence: series('hourly', 2), repeat: 'hourly', interval: 2 }, 'en-IN', 'Every 2 hours'],
  [{ recurrence: series('hourly', 3) }, 'hi-IN', 'हर ३ घंटे'],
  [{ repeat: 'interval_days' }, 'en-IN', 'Every 2 days'],
  [{ repeat: 'specific_days', daysOfWeek: [2, 5] }, 'en-IN', 'Every Tue, Fri'],
  [{ repeat: 'specific_days', daysOfWeek: [1, 3] }, 'mr-IN', 'दर सोम, बुध'],
  [{ repeat: 'weekly', interval: 1 }, 'mr-IN', 'दर आठवड्याला'],
  [{ repeat: 'none' }, 'hi', 'एक बार'],
])('describeRepeat %j in %s is %s', (fields, lang, text) => {
  const digits = lang.startsWith('en') ? String : devanagari;
  expect(describeRepeat(fields, lang, digits)).toBe(text);
});
