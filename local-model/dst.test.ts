// Wall-clock reading where the clock jumps: New York's spring-forward night.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { read } from './testing';

describe('under a zone with daylight saving', () => {
  it('counts days by the calendar across the change', () => {
    // 2027-03-14 is the spring-forward day in New York
    expect(read('Call grandma in 2 days', '2027-03-13T23:30').startDate).toBe('2027-03-15');
    expect(read('kal meeting', '2027-03-14T00:30').startDate).toBe('2027-03-15');
    expect(read('next sunday brunch', '2027-03-07T12:00').startDate).toBe('2027-03-14');
  });

  it('adds a relative time to the instant and reads the wall clock after it', () => {
    // 01:30 + 60 minutes is 03:30 on the clock: 02:00-03:00 does not exist that night
    expect(read('in an hour', '2027-03-14T01:30')).toMatchObject({ startDate: '2027-03-14', startTime: '03:30' });
  });

  it('keeps duration end days on the calendar', () => {
    expect(read('every day for 7 days', '2027-03-10T09:00').recurrence?.endDate).toBe('2027-03-17');
  });
});
