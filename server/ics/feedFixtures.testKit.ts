// Tests only: a varied set of stored events (every repeat kind, exceptions, renamed and moved
// occurrences, all-day, daily windows, a zone with daylight saving) and the clock they are read at.
import { makeEvent } from '../../protocol/recurrence/testFixtures';
import type { EventRecord } from '../../protocol';

/**
 * Clocks here go forward on 8 March 2026, three days after NOW, so the series that run across that
 * night meet a day of 23 hours.
 */
export const ZONE = 'America/New_York';
// noon UTC: the same day, 5 March 2026, in every zone the suite may run in
export const NOW = Date.UTC(2026, 2, 5, 12, 0);

const pad = (n: number) => String(n).padStart(2, '0');

/** A split-off occurrence as a rename stores it. */
export function renamed(series: EventRecord & { id: string }, on: string, at: string | null, title: string): EventRecord {
  // Months stay 1-based as in the date string: "2026-03-12" gives month 3. The id ends in a fixed
  // number, so a series can have only one renamed occurrence in the set; a second would get the
  // same id.
  const [y, m, d] = on.split('-').map(Number);
  // With at null the hours and minutes are 0, while startTime below falls back to the series' own
  // value.
  const [hh, mm] = at === null ? [0, 0] : at.split(':').map(Number);
  return {
    id: `${series.id}_ex_1772000000000`,
    title,
    year: y,
    month: m,
    day: d,
    hours: hh,
    minutes: mm,
    time: { hour: hh, minute: mm },
    date: { year: y, month: m, day: d },
    startTime: at ?? series.startTime,
    notes: '',
    recurrence: null,
    repeat: 'none',
    interval: null,
    daysOfWeek: null,
    endDate: null,
    originalBaseEventId: series.id,
    phoneNumber: '',
    isAllDay: false,
    hasReminder: series.hasReminder,
    createdAt: 1767225600000,
    updatedAt: 1772000000000,
  };
}

/**
 * The series is a constant because renamed() needs it. Of its two exceptions, 10 March stays
 * empty, while 12 March is filled again in RECORDS by "Walk with Asha".
 */
const daily = makeEvent({ id: 'daily01', title: 'Walk', on: '2026-03-01', at: '07:00', repeat: 'daily', exceptions: ['2026-03-10', '2026-03-12'] });
/**
 * The untimed counterpart: 9 March is taken out and comes back under a new title, still without a
 * time.
 */
const untimedDaily = makeEvent({ id: 'untimed1', title: 'Journal', on: '2026-03-04', at: null, repeat: 'daily', until: '2026-05-01', exceptions: ['2026-03-09'] });
/**
 * The first exception names a day alone, the other two a day and a time. Both times are real steps
 * of the series, 09:00 plus one and two intervals of 3 hours. 15:00 on 12 March returns in RECORDS
 * as "Stretch (long)".
 */
const hourlyExc = makeEvent({
  id: 'hourly02',
  title: 'Stretch',
  on: '2026-03-05',
  at: '09:00',
  repeat: 'hourly',
  interval: 3,
  until: '2026-04-15',
  exceptions: ['2026-03-10', '2026-03-11T12:00', '2026-03-12T15:00'],
});
/**
 * 16 March is a Monday like the start, so the exception hits a real occurrence. Its replacement at
 * the end of RECORDS is an event of its own, with no _ex_ in its id, unlike what renamed() makes.
 */
const movedFrom = makeEvent({ id: 'weekly03', title: 'Piano', on: '2026-03-02', at: '17:00', repeat: 'weekly', exceptions: ['2026-03-16T17:00'] });

/**
 * Many entries sit on an edge. The first title has a comma and a semicolon, which iCalendar text
 * must escape. The monthly series on the 29th, 30th and 31st meet a February of 28 days, and the
 * yearly one starts on a leap day. "Water" steps exactly onto the end of its window at 20:00,
 * while "Eye drops" stops short of its own: from 09:30 in steps of 15 minutes the last time before
 * 10:40 is 10:30. "Medicine" and "Feed" run through the night of the clock change.
 */
export const RECORDS: EventRecord[] = [
  makeEvent({ id: 'once0001', title: 'Dentist, 2nd floor; bring card', on: '2026-03-20', at: '14:30', extra: { endTime: '15:15' } }),
  makeEvent({ id: 'once0002', title: 'Holi', on: '2026-04-02', at: null }),
  makeEvent({ id: 'late0003', title: 'Night shift', on: '2026-03-21', at: '23:30' }),
  daily,
  renamed(daily, '2026-03-12', '07:00', 'Walk with Asha'),
  untimedDaily,
  renamed(untimedDaily, '2026-03-09', null, 'Journal (long)'),
  makeEvent({ id: 'fortnt01', title: 'Pay rent', on: '2026-02-27', at: '18:00', repeat: 'weekly', interval: 2, until: '2026-09-30' }),
  makeEvent({ id: 'tuefri01', title: 'Gym', on: '2026-03-02', at: '06:00', repeat: 'specific_days', daysOfWeek: [2, 5] }),
  makeEvent({ id: 'wkdays01', title: 'Standup', on: '2026-03-05', at: '10:00', repeat: 'weekdays', until: '2026-12-31' }),
  makeEvent({ id: 'wkends01', title: 'Market', on: '2026-03-07', at: null, repeat: 'weekends' }),
  makeEvent({ id: 'month31', title: 'Pay bills', on: '2026-01-31', at: '09:00', repeat: 'monthly' }),
  makeEvent({ id: 'month30', title: 'Water meter', on: '2026-01-30', at: '08:00', repeat: 'monthly' }),
  makeEvent({ id: 'month29', title: 'Backup', on: '2026-01-29', at: '21:00', repeat: 'monthly' }),
  makeEvent({ id: 'month15', title: 'Haircut', on: '2026-02-15', at: '11:00', repeat: 'monthly', interval: 2 }),
  makeEvent({ id: 'ordin2tu', title: 'Club', on: '2026-03-03', at: '19:00', repeat: 'monthly_ordinal', daysOfWeek: [2], extra: { ordinal: 2 } }),
  makeEvent({ id: 'ordlastf', title: 'Review', on: '2026-03-27', at: '16:00', repeat: 'monthly_ordinal', extra: { ordinal: 'last', monthWeekday: 5 } }),
  makeEvent({ id: 'leapday1', title: 'Leap birthday', on: '2024-02-29', at: null, repeat: 'yearly' }),
  makeEvent({ id: 'yearly01', title: 'Anniversary', on: '2026-06-15', at: '20:00', repeat: 'yearly' }),
  makeEvent({ id: 'hourly01', title: 'Water', on: '2026-03-05', at: '08:00', repeat: 'hourly', interval: 2, untilTime: '20:00', until: '2026-04-30' }),
  makeEvent({ id: 'minute01', title: 'Eye drops', on: '2026-03-06', at: '09:30', repeat: 'minutely', interval: 15, untilTime: '10:40', until: '2026-03-20' }),
  makeEvent({ id: 'hourly03', title: 'Medicine', on: '2026-03-07', at: '20:00', repeat: 'hourly', interval: 1, until: '2026-03-08' }),
  makeEvent({ id: 'hour6', title: 'Feed', on: '2026-03-07', at: '22:00', repeat: 'hourly', interval: 6, until: '2026-03-31' }),
  hourlyExc,
  renamed(hourlyExc, '2026-03-12', '15:00', 'Stretch (long)'),
  makeEvent({ id: 'every3d', title: 'Plants', on: '2026-03-01', at: '07:30', repeat: 'interval_days', interval: 3, until: '2026-06-01' }),
  makeEvent({ id: 'evry2wk', title: 'Cleaning', on: '2026-03-04', at: '12:00', repeat: 'interval_weeks', interval: null }),
  movedFrom,
  // the occurrence of 16 March, moved to 18 March
  makeEvent({ id: '1772000000001', title: 'Piano', on: '2026-03-18', at: '18:00' }),
];

