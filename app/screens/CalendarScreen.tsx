// The month view of the main page: a card for every day of the shown month, the day modal with its
// Edit, Shift and Delete actions, the delete and shift dialogs, the month and year pickers, and
// read-aloud of a day. Every change goes through the edit operations; the live listener brings the
// stored outcome back into the shared list.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Toaster } from 'react-hot-toast';
import { pickerLocale } from './calendar/pickerLocale';
import type { DeleteScope } from '../events';
import type { EventOccurrence } from '../model';
import type { CalendarReading } from '../speech';
import { CALENDAR_TOASTER_ID } from './calendar/calendarNotices';
import { createCalendarEdits } from './calendar/calendarEdits';
import { useCalendarServices } from './calendar/calendarServices';
import { DayCard } from './calendar/DayCard';
import { DayModal } from './calendar/DayModal';
import { DeleteDialog } from './calendar/DeleteDialog';
import { ConfirmDialog } from './ConfirmDialog';
import { MonthHeader } from './calendar/MonthHeader';
import {
  asksDeleteScope,
  clockTextOf,
  daysInMonth,
  elementsByDay,
  elementsOfDay,
  shortMonthName,
  shortWeekdayName,
  stepMonth,
  titleText,
  type ShownMonth,
} from './calendar/monthView';
import { MonthPicker, YearPicker } from './calendar/Pickers';
import { ShiftDialog } from './calendar/ShiftDialog';
import type { MainViewProps } from './mainView';
import './calendar/calendar.css';

// Today's card is centred once the list has laid out, then again smoothly after late content
// (fonts, the header) has settled.
const FIRST_SCROLL_MS = 100;
const SECOND_SCROLL_MS = 600;

/**
 * One shared array gives days without events the same elements reference on every draw, where a
 * literal in the JSX would be a new one each time.
 */
const NO_ELEMENTS: EventOccurrence[] = [];

/**
 * The state of the scope dialog for one repeating element. Both days start on the occurrence's own
 * day, and the dialog's callbacks replace scope, fromDay and toDay one at a time.
 */
interface PendingDelete {
  element: EventOccurrence;
  scope: DeleteScope;
  fromDay: Date;
  toDay: Date;
}

/**
 * The events prop feeds the month's cards, and the day modal shows a per-day list taken from it.
 * User actions set the dialog state here or call edits, which reads and writes the lists through
 * the accessors given to createCalendarEdits.
 */
export function CalendarScreen({ events, setEvents, onShownMonth }: MainViewProps & { onBack(): void }) {
  const services = useCalendarServices();
  const { language, notices } = services;
  const [lang, setLang] = useState(() => language.getCurrent());
  // The value onChange returns becomes the effect's cleanup, so the listener ends with the
  // component or with a change of language service.
  useEffect(() => language.onChange(setLang), [language]);
  const tr = useCallback(
    (key: string, english: string) => {
      const text = language.t(key);
      // A text equal to its key counts as missing, just like an empty one, and the English wording
      // given by the caller is shown instead.
      return text && text !== key ? text : english;
    },
    // lang: the texts change with the language
    [language, lang],
  );

  const [shown, setShown] = useState<ShownMonth>(() => {
    const now = services.today();
    // Months in ShownMonth run from 1 to 12 while Date counts from 0, so a December date gives 11
    // + 1 = 12.
    return { year: now.getFullYear(), month: now.getMonth() + 1 };
  });
  // the main page expands the series for the month shown
  useEffect(() => onShownMonth?.(shown), [shown, onShownMonth]);
  // Null means the day modal is closed. The number is a day of the shown month and has no meaning
  // without it.
  const [selectedDay, setSelectedDay] = useState<number | null>(null);
  const [dayList, setDayListState] = useState<EventOccurrence[]>([]);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editText, setEditText] = useState('');
  const [shiftTarget, setShiftTarget] = useState<EventOccurrence | null>(null);
  const [readingDay, setReadingDayState] = useState<number | null>(null);
  const [yearPickerOpen, setYearPickerOpen] = useState(false);
  const [monthPickerOpen, setMonthPickerOpen] = useState(false);
  // Repeating elements wait here for a choice of scope; those that need no scope wait in
  // confirmDelete for a plain yes or no.
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  const [confirmDelete, setConfirmDelete] = useState<EventOccurrence | null>(null);
  const [busy, setBusyState] = useState(false);
  const listRef = useRef<HTMLOListElement>(null);

  // The operations read and replace the lists between renders; the refs hold what they last set.
  const eventsRef = useRef(events);
  // Refreshed on each draw, so an operation that started earlier and is still waiting reads the
  // newest delivery, not the list it began with.
  eventsRef.current = events;
  const dayListRef = useRef(dayList);
  // State changes show up only in the next draw. The ref answers at once, so a second operation
  // asked for in the same moment already sees the flag.
  const busyRef = useRef(false);
  const readingRef = useRef<number | null>(null);

  // The ref is written before the state, so a get directly after a set returns the new list
  // without waiting for a draw.
  const setDayList = useCallback((next: EventOccurrence[]) => {
    dayListRef.current = next;
    setDayListState(next);
  }, []);

  // the screen owns its lists, busy flag, editor and dialogs; the operations only answer outcomes
  const edits = useMemo(
    () =>
      createCalendarEdits(services.edit, {
        notices,
        alert: services.alert,
        // read at the moment of the notice, so a language chosen since is the one spoken
        text: (key, english) => {
          // Looks the text up through the service instead of tr, which keeps lang out of the
          // memo's dependencies; a language change therefore does not rebuild the operations.
          const said = services.language.t(key);
          return said && said !== key ? said : english;
        },
        sharedList: {
          get: () => eventsRef.current,
          set: (next) => {
            // Written here as well as in the draw, so two changes in a row build on each other
            // instead of both starting from the old list.
            eventsRef.current = next;
            setEvents(next);
          },
        },
        dayModalList: {
          get: () => dayListRef.current,
          set: (next) => setDayList(next),
        },
        busy: {
          get: () => busyRef.current,
          set: (value) => {
            busyRef.current = value;
            setBusyState(value);
          },
        },
        titleEditor: {
          close: () => {
            setEditingId(null);
            setEditText('');
          },
          // Unlike close, this leaves editingId set, so the editor stays open with an empty field.
          clearText: () => setEditText(''),
        },
        deleteDialog: { close: () => setPendingDelete(null) },
      }),
    [services, notices, setEvents, setDayList],
  );

  // while the day modal is open its list follows every delivery
  useEffect(() => {
    // With no day open there is nothing to follow, and the last list stays as it was.
    if (selectedDay === null) return;
    setDayList(elementsOfDay(events, shown, selectedDay));
  }, [events, selectedDay, shown, setDayList]);

  // today's card to the centre whenever the current month is shown
  useEffect(() => {
    const now = services.today();
    if (shown.year !== now.getFullYear() || shown.month !== now.getMonth() + 1) {
      // the list element stays across months: without this another month opens at its last days
      if (listRef.current) listRef.current.scrollTop = 0;
      return;
    }
    const today = now.getDate();
    const frames: number[] = [];
    // Returns a timer callback for the given behaviour. The card is looked up only when the frame
    // runs, and the optional calls make a missing list, card or scrollIntoView a silent no-op.
    const scroll = (behavior: ScrollBehavior) => () => {
      const run = () =>
        listRef.current?.querySelector<HTMLElement>(`[data-day="${today}"]`)?.scrollIntoView?.({ block: 'center', behavior });
      // The frame ids are kept so the cleanup can cancel a scroll whose timer has fired but whose
      // frame has not. Where animation frames do not exist, the scroll runs directly.
      if (typeof requestAnimationFrame === 'function') frames.push(requestAnimationFrame(run));
      else run();
    };
    const first = setTimeout(scroll('auto'), FIRST_SCROLL_MS);
    const second = setTimeout(scroll('smooth'), SECOND_SCROLL_MS);
    // Without this, leaving the current month within 600 ms would let the waiting scroll move the
    // next month's list, which usually has a card with the same day number.
    return () => {
      clearTimeout(first);
      clearTimeout(second);
      if (typeof cancelAnimationFrame === 'function') frames.forEach((f) => cancelAnimationFrame(f));
    };
  }, [shown.year, shown.month, services]);

  const monthName = (m: ShownMonth) => shortMonthName(lang, m);
  const monthNames = useMemo(
    () => Array.from({ length: 12 }, (_, i) => shortMonthName(lang, { year: shown.year, month: i + 1 })),
    [lang, shown.year],
  );
  const now = services.today();
  // Null in every other month, so no card there is marked as today.
  const todayInShown = now.getFullYear() === shown.year && now.getMonth() + 1 === shown.month ? now.getDate() : null;
  const days = Array.from({ length: daysInMonth(shown) }, (_, i) => i + 1);
  // Grouped again only when the events or the month change; each card then just looks up its day
  // in the map.
  const byDay = useMemo(() => elementsByDay(events, shown), [events, shown]);

  const openDay = (day: number) => {
    setSelectedDay(day);
    // Filled together with the selection, so the modal's first draw already has this day's
    // elements and not those of the day opened before. The effect above then keeps the list
    // current.
    setDayList(elementsOfDay(events, shown, day));
  };
  // Also ends an unfinished title edit, so its text cannot turn up in the next day that is opened.
  const closeDay = () => {
    setSelectedDay(null);
    setEditingId(null);
    setEditText('');
  };

  // This object is new on each draw, but the day being read lives in readingRef, so a reading
  // begun through an older object still sees and changes the same value.
  const reading: CalendarReading = {
    readingDay: () => readingRef.current,
    setReadingDay: (day) => {
      readingRef.current = day;
      setReadingDayState(day);
    },
    notify: (text) => notices.info(text),
  };
  const readDay = (day: number) => {
    void services.readDayAloud(events, shown, day, lang, reading);
  };

  const num = (n: number) => (language.formatNumber ? language.formatNumber(n) : String(n));

  // An element for which clockTextOf gives null gets an empty string in place of a time.
  const timeOf = (e: EventOccurrence) => {
    const clock = clockTextOf(e);
    return clock === null ? '' : language.formatTime(clock);
  };

  const deleteElement = (e: EventOccurrence) => {
    if (asksDeleteScope(e)) {
      // The month goes back to Date's count from 0: for March 2024 and day 12 this is new
      // Date(2024, 2, 12). An element without a numeric day falls back to the 1st.
      const day = new Date(shown.year, shown.month - 1, typeof e.day === 'number' ? e.day : 1);
      // toDay is a second Date object, so changing one end of the range in place could not move
      // the other.
      setPendingDelete({ element: e, scope: 'this', fromDay: day, toDay: new Date(day) });
      return;
    }
    // one stray tap must not lose an event: a one-time event goes only after a question
    setConfirmDelete(e);
  };

  const shiftElement = (e: EventOccurrence) => {
    // The day modal closes before the shift dialog opens, so the two are not stacked. The element
    // is kept in shiftTarget, because closing clears the selected day.
    closeDay();
    setShiftTarget(e);
  };

  return (
    <section className="calendar-screen">
      <Toaster toasterId={CALENDAR_TOASTER_ID} position="top-center" />
      <MonthHeader
        yearText={num(shown.year)}
        previousName={monthName(stepMonth(shown, -1))}
        name={monthName(shown)}
        year={shown.year}
        nextName={monthName(stepMonth(shown, 1))}
        onPrevious={() => setShown((s) => stepMonth(s, -1))}
        onNext={() => setShown((s) => stepMonth(s, 1))}
        onPickMonth={() => setMonthPickerOpen(true)}
        onPickYear={() => setYearPickerOpen(true)}
      />
      <ol className="cal-day-list" ref={listRef}>
        {days.map((day) => (
          <DayCard
            key={`${shown.year}-${shown.month}-${day}`}
            day={day}
            weekday={shortWeekdayName(lang, shown, day)}
            monthName={monthName(shown)}
            elements={byDay.get(day) ?? NO_ELEMENTS}
            isToday={day === todayInShown}
            reading={readingDay === day}
            onOpen={() => openDay(day)}
            onRead={() => readDay(day)}
            tr={tr}
            num={num}
          />
        ))}
      </ol>

      {selectedDay !== null && (
        <DayModal
          title={`${shortWeekdayName(lang, shown, selectedDay)}, ${selectedDay} ${monthName(shown)}`}
          elements={dayList}
          editingId={editingId}
          editText={editText}
          busy={busy}
          processingText={tr('processing', 'Processing...')}
          tr={tr}
          timeOf={timeOf}
          onEdit={(e) => {
            // Editing starts from the title as titleText gives it, and onSave passes the edited
            // text on together with the element's id.
            setEditingId(e.id);
            setEditText(titleText(e));
          }}
          onEditText={setEditText}
          onSave={(e) => void edits.rename(e.id, editText)}
          onShift={shiftElement}
          onDelete={deleteElement}
          onClose={closeDay}
        />
      )}

      <ConfirmDialog
        isOpen={confirmDelete !== null}
        className="cal-layer-confirm"
        message={tr('delete_one_confirm', 'Delete “#”?').replace('#', confirmDelete ? titleText(confirmDelete) : '')}
        confirmLabel={tr('delete', 'Delete')}
        onCancel={() => setConfirmDelete(null)}
        onConfirm={() => {
          // The removal is started but not awaited, and the question closes at once. The scope
          // dialog differs: it stays open until the operations close it through deleteDialog or
          // the user cancels.
          if (confirmDelete) void edits.remove(confirmDelete, 'all');
          setConfirmDelete(null);
        }}
      />

      {pendingDelete && (
        <DeleteDialog
          scope={pendingDelete.scope}
          fromDay={pendingDelete.fromDay}
          toDay={pendingDelete.toDay}
          busy={busy}
          locale={pickerLocale(lang)}
          tr={tr}
          onScope={(scope) => setPendingDelete((p) => p && { ...p, scope })}
          onFromDay={(fromDay) => setPendingDelete((p) => p && { ...p, fromDay })}
          onToDay={(toDay) => setPendingDelete((p) => p && { ...p, toDay })}
          onCancel={() => setPendingDelete(null)}
          onDelete={() =>
            void edits.remove(pendingDelete.element, pendingDelete.scope, pendingDelete.fromDay, pendingDelete.toDay)
          }
        />
      )}

      {shiftTarget && (
        <ShiftDialog
          element={shiftTarget}
          locale={pickerLocale(lang)}
          alert={services.alert}
          tr={tr}
          onShift={(handle, day, timeText, retain) =>
            void edits.shift(handle, shiftTarget, day, timeText, retain)
          }
          onClose={() => setShiftTarget(null)}
        />
      )}

      {yearPickerOpen && (
        <YearPicker
          tr={tr}
          num={num}
          year={shown.year}
          onPick={(year) => {
            // Only the year is replaced and the month stays. ShownMonth holds no day, so a shorter
            // month cannot overflow into the next one.
            setShown((s) => ({ ...s, year }));
            setYearPickerOpen(false);
          }}
          onClose={() => setYearPickerOpen(false)}
        />
      )}
      {monthPickerOpen && (
        <MonthPicker
          tr={tr}
          num={num}
          month={shown.month}
          names={monthNames}
          onPick={(month) => {
            // The picker's month is stored as it comes, so it must count from 1 like the rest of
            // ShownMonth.
            setShown((s) => ({ ...s, month }));
            setMonthPickerOpen(false);
          }}
          onClose={() => setMonthPickerOpen(false)}
        />
      )}
    </section>
  );
}
