// Tests only: reads a calendar text with ical.js, a parser written apart from ours, and lists every
// occurrence in a window as wall-clock texts of the event's zone, with its instant.
import ICAL from 'ical.js';

export interface ReadOccurrence {
  uid: string;
  title: string;
  /** "YYYY-MM-DD" or "YYYY-MM-DD HH:MM" in the event's own zone. */
  when: string;
  /** ms since the epoch, through the file's own VTIMEZONE (null for all-day). */
  instant: number | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

function whenOf(t: ICAL.Time): string {
  const d = `${t.year}-${pad(t.month)}-${pad(t.day)}`;
  return t.isDate ? d : `${d} ${pad(t.hour)}:${pad(t.minute)}`;
}

/** Occurrences that start at or after from and before to ("YYYY-MM-DD" wall-clock days). */
export function readOccurrences(text: string, from: string, to: string): ReadOccurrence[] {
  const root = new ICAL.Component(ICAL.parse(text));
  for (const vtz of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(vtz);
  const groups = new Map<string, { master?: ICAL.Component; exceptions: ICAL.Component[] }>();
  for (const ve of root.getAllSubcomponents('vevent')) {
    const uid = String(ve.getFirstPropertyValue('uid'));
    const g = groups.get(uid) ?? { exceptions: [] };
    if (ve.hasProperty('recurrence-id')) g.exceptions.push(ve);
    else g.master = ve;
    groups.set(uid, g);
  }
  const out: ReadOccurrence[] = [];
  const inWindow = (w: string) => w.slice(0, 10) >= from && w.slice(0, 10) < to;
  for (const [uid, g] of groups) {
    if (!g.master) throw new Error(`override without its series: ${uid}`);
    const event = new ICAL.Event(g.master, { exceptions: g.exceptions, strictExceptions: true });
    const push = (start: ICAL.Time, title: string) => {
      const when = whenOf(start);
      if (inWindow(when)) out.push({ uid, title, when, instant: start.isDate ? null : start.toUnixTime() * 1000 });
    };
    if (!event.isRecurring()) {
      push(event.startDate, event.summary);
      continue;
    }
    const it = event.iterator();
    for (let next = it.next(); next; next = it.next()) {
      if (whenOf(next).slice(0, 10) >= to) break;
      const details = event.getOccurrenceDetails(next);
      push(details.startDate, details.item.summary);
    }
  }
  return out;
}
