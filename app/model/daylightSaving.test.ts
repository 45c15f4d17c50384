// New York: clocks jump from 02:00 to 03:00 on 2026-03-08 and fall back from 02:00 to 01:00 on 2026-11-01.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { FakeModelClient, MemoryStorage } from '../platform/testing';
import { CommandCache } from './commandCache';
import { correctInterpretation } from './corrections';
import { buildPrompt } from '../../protocol';
import { answer, series } from './testKit';

const quiet = { info: () => undefined, warn: () => undefined };

describe('time logic across daylight-saving changes', () => {
  it('counts relative minutes in real time over the spring jump', () => {
    // One real hour after 01:30 is 03:30, because the clock has no 02:00 to 02:59 that night.
    // Adding 60 to the clock reading would give 02:30, a time that never occurs.
    const now = new Date(2026, 2, 8, 1, 30);
    const r = correctInterpretation(answer({ startDate: '2026-03-08', logic: { type: 'relative_time', value: 60 } }), 'in 1 hour', now);
    expect(r).toMatchObject({ startDate: '2026-03-08', startTime: '03:30' });
  });

  it('starts an hourly series one real hour on over the spring jump', () => {
    const now = new Date(2026, 2, 8, 1, 30);
    expect(correctInterpretation(answer({ startDate: '2026-03-08', recurrence: series('hourly') }), 'every hour', now)?.startTime).toBe('03:30');
  });

  it('moves "tomorrow" one calendar day on the night clocks fall back', () => {
    const now = new Date(2026, 10, 1, 23, 30);
    const cache = new CommandCache({ storage: new MemoryStorage(), model: new FakeModelClient(), clock: () => 0, log: quiet });
    // The stored date, 20 October, must not come back: the rule (value 1) is applied again to the
    // day of asking. 1 November lasts 25 hours, so its midnight plus 24 hours is still 23:00 on
    // the 1st; only a calendar step reaches the 2nd.
    cache.set('gym tomorrow', answer({ startDate: '2026-10-20', startTime: '07:00' }), { type: 'relative_date', value: 1 });
    expect(cache.get('gym tomorrow', now)).toMatchObject({ startDate: '2026-11-02', startTime: '07:00' });
  });

  it('writes each calendar day once around the spring jump', () => {
    // 8 March has 23 hours, so 24 hours after 23:59 on the 7th is already 00:59 on the 9th. Steps
    // of fixed length would skip Sunday.
    const cal = buildPrompt('x', new Date(2026, 2, 7, 23, 59))
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => /^- \w+ \(\+\d+d\): /.test(l));
    expect(cal.slice(0, 3)).toEqual(['- Saturday (+0d): 2026-03-07', '- Sunday (+1d): 2026-03-08', '- Monday (+2d): 2026-03-09']);
  });
});
