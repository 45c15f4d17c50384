process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { describeRepeat, searchEvents } from './eventSearch';
import type { ShellOccurrence } from './shellServices';

const NOW = new Date(2026, 0, 15, 10, 0).getTime();

function occ(id: string, day: number, extra: Partial<ShellOccurrence> = {}): ShellOccurrence {
  return { id, title: 'Walk', year: 2026, month: 1, day, startTime: '06:00', ...extra };
}

describe('searchEvents', () => {
  const events = [
    occ('gym_r0', 10, { title: 'Gym' }),
    occ('gym_r1', 17, { title: 'Gym' }),
    occ('gym_r2', 24, { title: 'Gym' }),
    occ('doc', 12, { title: 'Doctor', notes: 'bring reports' }),
    occ('med', 20, { title: 'दवाई लेना', voiceInput: 'kal dawai lena' }),
    occ('call', 15, { title: 'Call MOM', startTime: null }),
  ];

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
    expect(gym.occurrence.id).toBe('gym_r1');
    expect(gym.upcoming.map((o) => o.id)).toEqual(['gym_r1', 'gym_r2']);
  });

  it('counts an occurrence later today as the next one, and orders past events after coming ones', () => {
    const results = searchEvents([occ('old', 3), occ('today', 15, { startTime: '08:00' }), occ('soon', 16)], 'walk', NOW);
    expect(results.map((r) => [r.eventId, r.isPast])).toEqual([
      ['today', false],
      ['soon', false],
      ['old', true],
    ]);
  });
});

it.each([
  [{ repeat: 'none' }, 'Once'],
  [{ repeat: 'daily', interval: 1 }, 'Every day'],
  [{ recurrence: { repeat: 'hourly' }, interval: 2 }, 'Every 2 hours'],
  [{ repeat: 'specific_days', daysOfWeek: [2, 5] }, 'Every Tue, Fri'],
])('describeRepeat %j is %s', (fields, text) => {
  expect(describeRepeat({ id: 'e', ...fields } as ShellOccurrence)).toBe(text);
});
