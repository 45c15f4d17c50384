import {
  addDays,
  addMonths,
  afterMinutes,
  clockOf,
  dayOf,
  daysBetween,
  daysInMonth as lastDayOfMonth,
  formatClockParts as formatClock,
  formatParts as formatDay,
  nextWeekday,
  type DateParts as Day,
  type ModelAnswer,
  type ModelAnswerLogic as AnswerLogic,
  type ModelAnswerRecurrence as AnswerRecurrence,
} from '../protocol';
import { findDate, findMonthWeekday, type DateFacts } from './dates';
import { findRecurrence, type RecurrenceFacts } from './recurrence';
import { findRelative } from './relative';
import { findScope } from './scope';
import { findTimes } from './times';
import { buildTitle } from './title';
import { tokenise } from './tokens';

interface Start {
  day: Day;
  logic: AnswerLogic;
}

function relativeDate(today: Day, day: Day): AnswerLogic {
  return { type: 'relative_date', value: daysBetween(today, day), isNextWeek: null };
}

function fromDate(date: DateFacts): AnswerLogic {
  const l = date.logic;
  if (l.type === 'day_of_week') return { type: 'day_of_week', value: l.value, isNextWeek: l.isNextWeek };
  if (l.type === 'absolute') return { type: 'absolute', value: 0, isNextWeek: null };
  return { type: 'relative_date', value: l.value, isNextWeek: null };
}

/**
 * Where a series with no day of its own begins. A series on a set of days
 * ("except Saturdays", "monday to friday") begins today: its days decide
 * which occurrences exist, and a cached answer stays right on any later day.
 */
function seriesStart(today: Day, series: RecurrenceFacts): Start | null {
  if (series.firstWeekday !== null) {
    return { day: nextWeekday(today, series.firstWeekday, false), logic: { type: 'day_of_week', value: series.firstWeekday, isNextWeek: false } };
  }
  if (series.monthDay !== null) {
    // the next month that has that day, so the series keeps the day as said
    for (let k = 0; k < 13; k++) {
      const base = addMonths({ ...today, day: 1 }, k);
      if (series.monthDay > lastDayOfMonth(base.year, base.month)) continue;
      const day = { ...base, day: series.monthDay };
      if (daysBetween(today, day) >= 0) return { day, logic: { type: 'absolute', value: 0, isNextWeek: null } };
    }
  }
  if (series.endOfMonth) {
    const day = { ...today, day: lastDayOfMonth(today.year, today.month) };
    return { day, logic: relativeDate(today, day) };
  }
  return null;
}

export function interpret(sentence: string, now: Date): ModelAnswer {
  if (Number.isNaN(now.getTime())) throw new RangeError('now is not a valid date');
  const today = dayOf(now);
  const tokens = tokenise(sentence);
  const times = findTimes(tokens);
  const monthWeekday = findMonthWeekday(tokens, today);
  const series = findRecurrence(tokens);
  const scope = findScope(tokens, today, series?.repeat === 'hourly' || series?.repeat === 'minutely');
  const relative = findRelative(tokens);
  const date = findDate(tokens, today);
  const title = buildTitle(tokens);

  let start: Start = { day: today, logic: relativeDate(today, today) };
  let startTimes: string[] = times.starts.map(formatClock);
  // "aaj se 3 din baad": counted from today, the span decides the day
  const fromToday = date?.saidToday && relative !== null && (relative.days != null || relative.months != null);
  if (monthWeekday) start = { day: monthWeekday.day, logic: { type: 'absolute', value: 0, isNextWeek: null } };
  else if (date && !fromToday) start = { day: date.day, logic: fromDate(date) };
  else if (relative?.days != null) start = { day: addDays(today, relative.days), logic: relativeDate(today, addDays(today, relative.days)) };
  else if (relative?.months != null) start = { day: addMonths(today, relative.months), logic: relativeDate(today, addMonths(today, relative.months)) };
  else if (series) start = seriesStart(today, series) ?? start;

  if (relative?.minutes != null && !date) {
    const at = afterMinutes(now, relative.minutes);
    start = { day: at.day, logic: { type: 'relative_time', value: relative.minutes, isNextWeek: null } };
    startTimes = [formatClock(at.clock)];
  } else if (relative?.minutes != null && !startTimes.length) {
    // "tomorrow in 2 hours": the day said, at the clock time X from now
    startTimes = [formatClock(afterMinutes(now, relative.minutes).clock)];
  }

  let recurrence: AnswerRecurrence | null = null;
  let endTime: string | undefined;
  if (series) {
    const subDaily = series.repeat === 'hourly' || series.repeat === 'minutely';
    let endDate: Day | null = null;
    let untilTime: string | null = null;
    if (scope.endOfDay) {
      endDate = start.day;
      untilTime = '23:59';
    }
    // "until midnight" is the end of that day, not its first minute
    if (times.until && subDaily) untilTime = times.until.hour === 0 && times.until.minute === 0 ? '23:59' : formatClock(times.until);
    if (subDaily && scope.durationMinutes && !untilTime) {
      // "every 30 min for 2 hours": it stops that long after its first time (now, when none is said)
      const from = startTimes.length ? startTimes[0].split(':').map(Number) : [clockOf(now).hour, clockOf(now).minute];
      const stop = from[0] * 60 + from[1] + scope.durationMinutes;
      untilTime = stop >= 24 * 60 ? '23:59' : formatClock({ hour: Math.floor(stop / 60), minute: stop % 60 });
      endDate = start.day;
    }
    if (scope.untilDay) endDate = scope.untilDay;
    else if (scope.durationDays !== null) {
      endDate = addDays(start.day, scope.durationDays);
      // a cached answer said again on a later day keeps the length, not the old end day
      if (start.logic.type === 'relative_date' && scope.durationDays > 0) start.logic = { ...start.logic, durationDays: scope.durationDays };
    }
    else if (scope.endOfYear) endDate = { year: today.year, month: 12, day: 31 };
    else if (!endDate && subDaily && date && !date.asStart && (date.saidToday || untilTime)) {
      // "every hour today", "tomorrow every hour till 6pm": the series lives on the day named
      endDate = start.day;
    }
    let daysOfWeek = series.daysOfWeek;
    // "every other week ... on friday": the day was read as a date
    if (series.repeat === 'weekly' && !daysOfWeek && start.logic.type === 'day_of_week') daysOfWeek = [start.logic.value];
    recurrence = {
      repeat: series.repeat,
      interval: series.interval,
      daysOfWeek,
      endDate: endDate ? formatDay(endDate) : null,
      untilTime,
      exceptionDates: scope.exceptDays.length ? scope.exceptDays.map(formatDay) : null,
    };
    // a series that starts tomorrow with no time starts at its first minute
    if (!startTimes.length && date?.logic.type === 'relative_date' && date.logic.value === 1) startTimes = ['00:00'];
  } else if (times.until && startTimes.length === 1) {
    endTime = formatClock(times.until);
  } else if (times.until && startTimes.length === 0 && relative?.minutes == null) {
    // "kal 10 baje tak report bhejna": a one-time limit is the time of the event
    startTimes = [formatClock(times.until)];
  }

  const answer: ModelAnswer = {
    title,
    startDate: formatDay(start.day),
    startTime: startTimes.length === 0 ? null : startTimes.length === 1 ? startTimes[0] : startTimes,
    isAllDay: startTimes.length === 0,
    recurrence,
    logic: start.logic,
  };
  if (endTime) answer.endTime = endTime;
  if (monthWeekday) answer.monthlyWeekday = { ordinals: monthWeekday.ordinals, weekday: monthWeekday.weekday, interval: 1 };
  return answer;
}

/** The answer text for one sentence, as the hosted model would give it. */
export function answer(sentence: string, now: Date): string {
  return JSON.stringify(interpret(sentence, now));
}
