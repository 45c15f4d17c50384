// The app's own rules on a fresh model answer: the model is told to leave clock arithmetic (bare
// hours, relative times, series without a start) to us.
import { addMinutes, dayAfter, formatClock, formatDay, isClockText, isDayText, isRecord, pad2 } from '../../protocol';
import { stepOf } from './events';
import type { Interpretation, InterpretationRecurrence, ResolutionLogic } from './types';
import { correctListHours, correctStopHour, EARLY_HOURS_LAST, saysLater, saysMorning, saysSmallHours, writesLeadingZero } from './dayHalves';

type Rec = Record<string, unknown>;

function isMissing(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A number, or a numeric text as a model sometimes writes it; undefined otherwise. */
export function numericValue(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function isSubDaily(rec: InterpretationRecurrence | null): rec is InterpretationRecurrence {
  return !!rec && (rec.repeat === 'hourly' || rec.repeat === 'minutely');
}

/** now plus one step of an hourly or minutely series. */
function nextStep(rec: InterpretationRecurrence, now: Date): Date {
  const step = stepOf(numericValue(rec.interval));
  return addMinutes(now, rec.repeat === 'hourly' ? step * 60 : step);
}

function hourMinute(clock: string): [number, number] {
  const [H, M] = clock.split(':').map((p) => parseInt(p, 10));
  return [H, M];
}

/** Reads the parsed answer into an Interpretation shape; null when it is not an object at all. */
function readAnswer(answer: unknown): Interpretation | null {
  if (!isRecord(answer)) return null;
  const r = answer as Interpretation;
  if (!isRecord(r.recurrence)) r.recurrence = null;
  if (!isRecord(r.logic)) r.logic = null;
  if (typeof r.title !== 'string') r.title = typeof r.title === 'number' ? String(r.title) : '';
  return r;
}

/**
 * Start times, days and limits must be texts of their form, or events would be built from garbage;
 * an answer that breaks this is refused as a whole. An empty start time means no time.
 */
function hasSoundShapes(r: Interpretation): boolean {
  if (!isDayText(r.startDate)) return false;
  if ((r.startTime as unknown) === '' || r.startTime === undefined) r.startTime = null;
  if (r.startTime !== null) {
    const times: unknown[] = Array.isArray(r.startTime) ? r.startTime : [r.startTime];
    if (!times.every(isClockText)) return false;
  }
  if (r.monthlyWeekday != null && !isSoundMonthlyWeekday(r.monthlyWeekday)) return false;
  const rec = r.recurrence;
  if (rec) {
    if (!isMissing(rec.endDate) && !isDayText(rec.endDate)) return false;
    if (!isMissing(rec.untilTime) && !isClockText(rec.untilTime)) return false;
    if (rec.daysOfWeek != null) {
      // Weekdays go into the stored series as numbers 0-6; "2" is read as 2, a name is refused.
      if (!Array.isArray(rec.daysOfWeek)) return false;
      const days = (rec.daysOfWeek as unknown[]).map(numericValue);
      if (!days.every((d) => d !== undefined && Number.isInteger(d) && d >= 0 && d <= 6)) return false;
      rec.daysOfWeek = days as number[];
    }
    if (rec.exceptionDates != null) {
      if (!Array.isArray(rec.exceptionDates) || !rec.exceptionDates.every(isOccurrenceKeyText)) return false;
    }
  }
  return true;
}

/** {ordinals: 1-5 or "last", weekday 0-6, interval}; numeric texts are read as numbers. */
function isSoundMonthlyWeekday(v: unknown): boolean {
  if (!isRecord(v) || !Array.isArray(v.ordinals) || v.ordinals.length === 0) return false;
  const ordinals = (v.ordinals as unknown[]).map((o) => (o === 'last' ? o : numericValue(o)));
  if (!ordinals.every((o) => o === 'last' || (o !== undefined && Number.isInteger(o) && o >= 1 && o <= 5))) return false;
  const weekday = numericValue(v.weekday);
  if (weekday === undefined || !Number.isInteger(weekday) || weekday < 0 || weekday > 6) return false;
  v.ordinals = ordinals;
  v.weekday = weekday;
  return true;
}

/** "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM", the two forms an exception list holds. */
function isOccurrenceKeyText(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const [day, clock, ...rest] = v.split('T');
  return rest.length === 0 && isDayText(day) && (clock === undefined || isClockText(clock));
}

/**
 * Applies the corrections to a freshly parsed answer, in place, with the sentence and now. Returns
 * the corrected Interpretation, or null when the answer cannot be used.
 */
export function correctInterpretation(answer: unknown, sentence: string, now: Date): Interpretation | null {
  const r = readAnswer(answer);
  if (!r) return null;
  const text = (sentence ?? '').toLowerCase();
  const has = (s: string): boolean => text.includes(s);
  const today = dayAfter(now, 0);
  const tomorrow = dayAfter(now, 1);
  const rec = r.recurrence;

  // 1. Hourly and minutely series without a start begin one step from now.
  const stepStart = isSubDaily(rec) && isMissing(r.startTime);
  if (stepStart) {
    const at = nextStep(rec, now);
    r.startTime = formatClock(at);
    if (isMissing(r.startDate)) r.startDate = formatDay(at);
  }

  // 2. No day means today.
  if (isMissing(r.startDate)) r.startDate = today;

  // 3. "today" limits a sub-daily series to its first day.
  if ((has('today') || has('आज') || has('aaj') || has('till end of day')) && isSubDaily(rec) && isMissing(rec.endDate)) {
    rec.endDate = r.startDate;
  }

  // 4. "from tomorrow" opens a series that the model closed, unless the sentence limits it.
  const startsTomorrow =
    has('starting tomorrow') || has('from tomorrow') || has('tommorow') || (has('tomorrow') && (has('every') || has('each')));
  const limited =
    has('till end') || has('until end') || has('till night') || has('until night') ||
    (has('for') && (has('day') || has('week') || has('month')));
  if (
    startsTomorrow &&
    rec &&
    (rec.repeat === 'hourly' || rec.repeat === 'minutely' || rec.repeat === 'daily') &&
    !limited &&
    isMissing(rec.untilTime)
  ) {
    rec.endDate = null;
  }

  // 5. A sentence that says tomorrow never lands today.
  if ((has('tomorrow') || has('kal ') || has(' kal') || has('udya') || text.startsWith('kal')) && r.startDate === today) {
    r.startDate = tomorrow;
  }

  if (!hasSoundShapes(r)) return null;

  const h = now.getHours();
  const m = now.getMinutes();
  let resolved = false;
  // "05:00", "0515": a time written in 24-hour form is the time said, whatever the day; rule 7 alone
  // still moves a passed one to tomorrow.
  const stated = typeof r.startTime === 'string' && writesLeadingZero(text, ...hourMinute(r.startTime));

  // 6a. A bare hour said with an evening word is that evening's hour, on any day; "sham 6 baje" is
  //     never 06:00. The day rules below then see the evening time.
  //     A sub-daily series' computed start (one step from now) is no hour the user said.
  if (typeof r.startTime === 'string' && !stated && !stepStart) {
    const [H, M] = r.startTime.split(':').map((p) => parseInt(p, 10));
    if (H >= 1 && H <= 11 && saysLater(text, H) && !saysMorning(text, H, M)) r.startTime = `${pad2(H + 12)}:${pad2(M)}`;
  }

  // 6b. On a later day every time is still ahead, so a bare hour would always stay in the small hours:
  //     "kal 3 baje doctor" means the afternoon. Hours 1 to 5 are taken after noon, later ones as said.
  if (typeof r.startTime === 'string' && !stepStart && !stated && r.startDate && r.startDate > today) {
    const [H, M] = r.startTime.split(':').map((p) => parseInt(p, 10));
    if (H >= 1 && H <= EARLY_HOURS_LAST && !saysMorning(text, H, M) && !saysSmallHours(text, H)) r.startTime = `${pad2(H + 12)}:${pad2(M)}`;
  }

  // 6c. Each bare hour of a list takes the half of the day that the words beside it say:
  //     "subah 8 baje aur shaam 6 baje" is 08:00 and 18:00.
  if (Array.isArray(r.startTime) && !stepStart && r.startDate) {
    r.startTime = correctListHours(text, r.startTime, r.startDate > today);
  }

  // 6. A bare hour is the next of its morning or evening time still ahead.
  if (r.startDate && typeof r.startTime === 'string' && !stated) {
    const [H, M] = r.startTime.split(':').map((p) => parseInt(p, 10));
    // "9 am" said in the afternoon is tomorrow's 9 am, never tonight's 9 pm: rule 7 decides its day
    if (H >= 1 && H <= 11 && r.startDate === today && !saysMorning(text, H, M)) {
      const morningPassed = h > H || (h === H && m >= M);
      const eveningPassed = h > H + 12 || (h === H + 12 && m >= M);
      if (!morningPassed) {
        r.startTime = `${pad2(H)}:${pad2(M)}`;
      } else if (!eveningPassed) {
        r.startTime = `${pad2(H + 12)}:${pad2(M)}`;
      } else {
        r.startDate = tomorrow;
      }
      resolved = true;
    } else if (H === 12 && r.startDate === today) {
      if (h > 12 || (h === 12 && m >= M)) {
        r.startDate = tomorrow;
        r.startTime = `00:${pad2(M)}`;
      } else {
        r.startTime = `12:${pad2(M)}`;
      }
      resolved = true;
    }
  }

  // 6d. A daily stop time takes its own half of the day, and is never before the series' start.
  if (isSubDaily(rec) && typeof rec.untilTime === 'string' && rec.untilTime !== '') {
    const first = Array.isArray(r.startTime) ? (r.startTime[0] ?? null) : r.startTime;
    rec.untilTime = correctStopHour(text, rec.untilTime, first);
  }

  // 7. A day whose times have all passed moves to tomorrow; the current minute still counts as ahead.
  if (!resolved && r.startDate && r.startTime !== null && r.startDate === today) {
    const times = Array.isArray(r.startTime) ? r.startTime : [r.startTime];
    const anyAhead = times.some((t) => {
      const [H, M] = t.split(':').map((p) => parseInt(p, 10));
      return H > h || (H === h && M >= m);
    });
    if (!anyAhead) r.startDate = tomorrow;
  }

  // 8. Relative times are computed here, over whatever the rules above set.
  const logic = r.logic as ResolutionLogic | null;
  const minutes = logic && logic.type === 'relative_time' ? numericValue(logic.value) : undefined;
  if (minutes !== undefined && minutes !== 0) {
    const at = addMinutes(now, minutes);
    r.startDate = formatDay(at);
    r.startTime = formatClock(at);
    r.isAllDay = false;
  }

  if (typeof r.isAllDay !== 'boolean') r.isAllDay = r.startTime === null;
  return r;
}

/**
 * The one rule applied to a cache hit: a sub-daily series of today that did not start on a whole
 * hour (a time the user named) starts one step from now again. Changes the result in place.
 */
export function recalculateStartTime(result: Interpretation, now: Date): Interpretation {
  const rec = result.recurrence;
  if (!isSubDaily(rec)) return result;
  if (result.startDate !== dayAfter(now, 0)) return result;
  const joined = Array.isArray(result.startTime) ? result.startTime.join(',') : result.startTime;
  if (typeof joined === 'string' && /^\d{2}:00$/.test(joined)) return result;
  result.startTime = formatClock(nextStep(rec, now));
  return result;
}
