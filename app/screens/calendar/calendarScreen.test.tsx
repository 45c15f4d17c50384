// @vitest-environment happy-dom
process.env.TZ = 'Asia/Kolkata';

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expandEvents, type EventRecord } from '../../../protocol';
import { createEventStore, eventPath } from '../../events';
import { LanguageManager, LanguageManagerImpl } from '../../language';
import { FakeFunctionsClient, FakeNativeBridge, MemoryDocsClient } from '../../platform/testing';
import { createReadAloud, type BrowserSpeech } from '../../speech';
import { CalendarScreen } from '../CalendarScreen';
import type { EventOccurrence } from '../../model';
import { CalendarServicesContext, type CalendarServices } from './calendarServices';
import { NO_SHIFT_DAY_MESSAGE } from './ShiftDialog';

// the picker itself, drawn at once: these cases are about the dialogs, not about loading its chunk
vi.mock('./LazyDatePicker', async () => ({ DatePicker: (await import('react-datepicker')).default }));

/**
 * The one signed-in user of every case: records are seeded under this id, the store and the edit
 * context report it as current, and the listener subscribes with it.
 */
const UID = 'u1';
// Sunday 1 March 2026, early morning
const NOW = new Date(2026, 2, 1, 6, 0);

/**
 * What a case states about an event: `on` as 'YYYY-MM-DD', `at` as 'HH:MM' or null for an untimed
 * one. `exceptions` reach the record only when `repeat` is something other than 'none', since a
 * one-time event gets no recurrence at all.
 */
interface Spec {
  id: string;
  title: string;
  on: string;
  at: string | null;
  repeat?: string;
  exceptions?: string[];
}

/** A stored record in the shape a sentence makes. */
function record({ id, title, on, at, repeat = 'none', exceptions = [] }: Spec): EventRecord & { id: string } {
  // The month stays one-based, as the record stores it: '2026-03-05' gives 2026, 3, 5. `NOW` is
  // built with the Date constructor, where March is 2.
  const [year, month, day] = on.split('-').map(Number);
  // '17:00' gives 17 and 0. A null time leaves both null, which makes `time`, `hours`, `minutes`
  // and `startTime` null together.
  const [hour, minute] = at === null ? [null, null] : at.split(':').map(Number);
  // The day and time appear twice, nested in `date` and `time` and flat beside them. Both come
  // from the same parse, so they agree; a field changed by hand in one place must be changed in
  // the other too.
  return {
    id,
    userId: UID,
    title,
    date: { year, month, day },
    time: hour === null ? null : { hour, minute, second: 0 },
    notes: '',
    createdAt: NOW.getTime(),
    reminderStatus: 'pending',
    year,
    month,
    day,
    startTime: at,
    hours: hour,
    minutes: minute,
    repeat,
    interval: 1,
    daysOfWeek: [],
    endDate: null,
    recurrence: repeat === 'none' ? null : { repeat, interval: 1, daysOfWeek: [], endDate: null, untilTime: null, exceptionDates: exceptions },
  } as EventRecord & { id: string };
}

/**
 * A daily series from the day of `NOW` with no end date and the 3rd taken out. Its exception key
 * carries the time, so it names the 07:00 occurrence. The cases reach the occurrence of 5 March by
 * the id walk1_r4.
 */
const walk = record({ id: 'walk1', title: 'Walk', on: '2026-03-01', at: '07:00', repeat: 'daily', exceptions: ['2026-03-03T07:00'] });
const dentist = record({ id: 'dent1', title: 'Dentist', on: '2026-03-05', at: '17:00' });
/**
 * With the walk and the dentist this makes 5 March a day of three: untimed, 07:00 and 17:00.
 * `setUp` passes them as walk, dentist, milk, so the order milk, walk, dentist expected below
 * comes from sorting and not from the input.
 */
const milk = record({ id: 'milk1', title: 'Buy milk', on: '2026-03-05', at: null });

/** Browser speech whose utterances go on until cancelled or ended by hand. */
function heldSpeech() {
  // What has been spoken and not cancelled. An entry whose `onend` a case calls by hand stays in
  // the list.
  const playing: { text: string; onend: (() => void) | null }[] = [];
  class Utterance {
    lang = '';
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  // `splice(0)` empties the list before the callbacks run, so an utterance started from within an
  // `onend` lands in the fresh list and is not ended by the same cancel.
  const synth = {
    speak: (u: Utterance) => void playing.push(u),
    cancel: () => playing.splice(0).forEach((u) => u.onend?.()),
  };
  // The fake has just the members above, hence the cast through unknown.
  return { playing, speech: { synth, Utterance } as unknown as BrowserSpeech };
}

/**
 * Draws the calendar over an in-memory store and hands back what the cases inspect. Passing
 * undefined for `records` keeps the three default events; a null `speech` means reading goes over
 * the native bridge. Nothing is awaited here, so a case can query the screen on its next line.
 */
function setUp(records = [walk, dentist, milk], speech: BrowserSpeech | null = null, language: CalendarServices['language'] = LanguageManager) {
  const docs = new MemoryDocsClient();
  // Seeded before the render, so the listener's deliveries agree with the list the page starts
  // from.
  for (const r of records) docs.seed(eventPath(UID, r.id), r);
  // The store and the edit context share this fixed clock, so results don't depend on the day the
  // tests run.
  const now = () => NOW.getTime();
  const ready = () => Promise.resolve();
  const functions = new FakeFunctionsClient({ cancelReminder: () => ({ ok: true }) });
  const store = createEventStore({ docs, ensureDatabaseReady: ready, currentUid: () => UID, functions: () => functions, now, isOnline: () => true });
  const bridge = new FakeNativeBridge();
  // Chooses the route of reading: with held speech the bridge says it is not native and the
  // utterances land in `playing`; otherwise they show up as 'tts.speak' calls on the bridge.
  if (speech) bridge.setNative(false);
  // The reader keeps the shared `LanguageManager` even when a case passes its own `language`, so
  // the language cases are about the screen's texts, not the spoken ones.
  const reader = createReadAloud({ bridge, browserSpeech: () => speech, language: LanguageManager });
  const notices = { error: vi.fn(), warning: vi.fn(), info: vi.fn() };
  const alert = vi.fn();
  const services: CalendarServices = {
    edit: { store, currentUser: () => ({ uid: UID }), now },
    notices,
    alert,
    readDayAloud: reader.readDayAloud,
    language,
    // A new Date on each call, so a caller that changes the one it got cannot move `NOW` for the
    // cases after it.
    today: () => new Date(NOW),
  };

  // the main page's part: the shared list, rebuilt from every delivery of the live listener
  function Page() {
    // Expanded in the initialiser, so the first render already shows the events. Starting empty
    // would make the synchronous checks right after `setUp` depend on a delivery.
    const [events, setEvents] = useState<EventOccurrence[]>(() => expandEvents(records, NOW));
    // Subscribes once per mount; what `listenToEvents` returns serves as the effect's cleanup. A
    // rename reaches the month grid only this way, because the edit itself changes just the day
    // modal's list.
    useEffect(() => store.listenToEvents(UID, (stored) => setEvents(expandEvents(stored, NOW))), []);
    return <CalendarScreen events={events} setEvents={setEvents} userProfile={null} currentEmail="" onBack={() => undefined} />;
  }
  render(
    <CalendarServicesContext.Provider value={services}>
      <Page />
    </CalendarServicesContext.Provider>,
  );
  // `stored` reads the document as it is at the moment of the call and gives undefined once the
  // event is deleted.
  return { docs, notices, alert, bridge, stored: (id: string) => docs.get(eventPath(UID, id)) };
}

// Unmounts the screen after each case. The `getBy` queries throw on more than one match, so a
// screen left over from the case before would break them.
afterEach(cleanup);

/**
 * Queried anew on each call, so a check after an edit or a change of month sees the cards drawn
 * then.
 */
const cards = () => screen.getAllByTestId('day-card');
/**
 * Day 1 is index 0. This holds because the grid draws one card per day, in order, with no filler
 * cards under this test id.
 */
const card = (day: number) => cards()[day - 1];
const texts = (els: HTMLElement[]) => els.map((e) => e.textContent);

function openDay(day: number) {
  fireEvent.click(card(day));
  // The name ends like 'THU, 5 MAR'. The comma and space before the number keep day 5 from
  // matching 15 or 25, and `\S+` takes the month's name in any language the cases use.
  return screen.getByRole('dialog', { name: new RegExp(`, ${day} \\S+$`) });
}

function elementCard(dialog: HTMLElement, id: string): HTMLElement {
  const found = within(dialog)
    .getAllByTestId('day-element')
    .find((el) => el.dataset.id === id);
  // Names the missing id, where returning undefined would fail later with a less telling error.
  if (!found) throw new Error(`no element ${id}`);
  return found;
}

/**
 * A string name must match the whole accessible name, so callers pass the chip's text in the
 * language shown.
 */
const chip = (el: HTMLElement, name: string) => within(el).getByRole('button', { name });

describe('month grid', () => {
  it('lists every day of the shown month with its events, series occurrences and hidden exceptions', () => {
    setUp();
    expect(cards()).toHaveLength(31);
    // The month shown at the start comes from the `today` service, which gives 1 March 2026, a
    // Sunday.
    expect(screen.getByTestId('shown-month').textContent).toBe('MAR');
    expect(screen.getByTestId('shown-year').textContent).toBe('2026 ▼');
    expect(screen.getByTestId('previous-month').textContent).toContain('FEB');
    expect(screen.getByTestId('next-month').textContent).toContain('APR');

    expect(card(1).textContent).toMatch(/^SUN1MAR/);
    expect(texts(within(card(1)).getAllByTestId('preview-title'))).toEqual(['Walk']);
    expect(card(1).textContent).toContain('Tap for details');
    // the exception key hides the walk of the 3rd
    expect(card(3).textContent).toContain('No events');
    // untimed counts as 00:00, so it comes first; three events show two titles
    expect(texts(within(card(5)).getAllByTestId('preview-title'))).toEqual(['Buy milk', 'Walk']);
    // The hint depends on how many events the day has: one on the 1st gives 'Tap for details',
    // three on the 5th give 'Tap for more'.
    expect(card(5).textContent).toContain('Tap for more');
    expect(card(31).textContent).toContain('Walk');
  });

  it.each([
    ['forward from December', 'DEC', 'next-month', 'JAN', '2027 ▼', 31],
    ['back from January', 'JAN', 'previous-month', 'DEC', '2025 ▼', 31],
    ['forward from January', 'JAN', 'next-month', 'FEB', '2026 ▼', 28],
  ])('steps %s across the year', (_name, picked, button, month, year, days) => {
    // Each row starts in 2026, picks a month and takes one step. The year must move only when the
    // step crosses its edge: December to January gives 2027, January to December gives 2025, while
    // January to February stays in 2026 with 28 days.
    setUp();
    fireEvent.click(screen.getByTestId('shown-month'));
    const picker = screen.getByRole('dialog', { name: 'Select Month' });
    // The picker's first button is not a month, so the slice begins at 1; the year picker below is
    // read the same way.
    expect(within(picker).getAllByRole('button').map((b) => b.textContent).slice(1, 4)).toEqual(['JAN', 'FEB', 'MAR']);
    fireEvent.click(within(picker).getByRole('button', { name: picked }));
    expect(screen.queryByRole('dialog', { name: 'Select Month' })).toBeNull();
    fireEvent.click(screen.getByTestId(button));
    expect(screen.getByTestId('shown-month').textContent).toBe(month);
    expect(screen.getByTestId('shown-year').textContent).toBe(year);
    expect(cards()).toHaveLength(days);
  });

  it('the year picker offers 1950 to 2100 and changes only the year', () => {
    setUp();
    fireEvent.click(screen.getByTestId('shown-year'));
    const picker = screen.getByRole('dialog', { name: 'Select Year' });
    const years = within(picker).getAllByRole('button').slice(1);
    // Both ends are included: 2100 - 1950 + 1 = 151.
    expect([years.length, years[0].textContent, years.at(-1)?.textContent]).toEqual([151, '1950', '2100']);
    expect(within(picker).getByRole('button', { name: '2026' }).className).toContain('chosen');
    fireEvent.click(within(picker).getByRole('button', { name: '2030' }));
    expect(screen.getByTestId('shown-month').textContent).toBe('MAR');
    expect(screen.getByTestId('shown-year').textContent).toBe('2030 ▼');
    // a year's horizon: the daily series shows nothing in 2030
    expect(card(5).textContent).toContain('No events');
  });
});

describe('language', () => {
  it('names and keyed texts follow a language change, the day list\'s among them', async () => {
    // A manager of its own on its own event target: the language set here must not carry over to
    // the shared `LanguageManager` that the other cases read their English from.
    const language = new LanguageManagerImpl(new EventTarget());
    setUp(undefined, null, language);
    // Set after the render, so the screen has to pick up a change and not just start in Hindi. The
    // awaited `act` lets the redraw finish before the checks.
    await act(async () => void (await language.setUserLanguage('hi-IN')));
    expect(screen.getByTestId('shown-month').textContent).toBe('मार्च');
    expect(card(1).textContent).toContain('रवि');
    const dialog = openDay(5);
    expect(within(dialog).getByRole('heading', { level: 3 }).textContent).toBe('कार्यक्रम');
    expect(within(dialog).getByRole('button', { name: 'बंद करें' })).toBeTruthy();
    // One chip for each of the three elements of 5 March.
    expect(within(dialog).getAllByRole('button', { name: 'शिफ्ट' })).toHaveLength(3);
    expect(within(dialog).getAllByRole('button', { name: 'संपादित करें' })).toHaveLength(3);
    fireEvent.click(chip(elementCard(dialog, 'dent1'), 'संपादित करें'));
    expect(within(dialog).getByRole('textbox', { name: 'शीर्षक' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'सहेजें' })).toBeTruthy();
    fireEvent.click(chip(elementCard(dialog, 'walk1_r4'), 'हटाएं'));
    const ask = screen.getByRole('dialog', { name: 'आवर्ती कार्यक्रम हटाएं' });
    // Compared with the manager's own text for the key, so this checks which option is preselected
    // without fixing its wording.
    expect(within(ask).getByRole('radio', { checked: true }).textContent).toBe(language.t('option_this'));
  });

  it('an empty day says so in Marathi', async () => {
    const language = new LanguageManagerImpl(new EventTarget());
    setUp([dentist], null, language);
    await act(async () => void (await language.setUserLanguage('mr-IN')));
    // Only the dentist of the 5th is stored here, which leaves the 2nd empty.
    expect(openDay(2).textContent).toContain('या दिवशी कोणतेही कार्यक्रम नाहीत.');
  });
});

describe('scrolling to today', () => {
  // Done in a hook so that real timers return even when a check fails; the `waitFor` cases further
  // down need them.
  afterEach(() => vi.useRealTimers());

  it('centres today\'s card at once and then smoothly in the current month only', () => {
    // Must come before `setUp`: the scrolls are scheduled when the screen mounts, and timers set
    // before the switch would not obey `advanceTimersByTime`.
    vi.useFakeTimers();
    const scrolled: [string | undefined, ScrollIntoViewOptions | boolean | undefined][] = [];
    // A plain function, not an arrow, because `this` is the element being scrolled; its `data-day`
    // tells which card it was.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, opts) {
      scrolled.push([this.dataset.day, opts]);
    });
    try {
      setUp();
      // Long enough for both scrolls, the immediate one and the smooth one after it.
      act(() => void vi.advanceTimersByTime(700));
      expect(scrolled).toEqual([
        ['1', { block: 'center', behavior: 'auto' }],
        ['1', { block: 'center', behavior: 'smooth' }],
      ]);
      // Emptied in place, since the spy keeps writing to this same array.
      scrolled.length = 0;
      fireEvent.click(screen.getByTestId('next-month'));
      act(() => void vi.advanceTimersByTime(700));
      expect(scrolled).toEqual([]);
      // leaving the month before the first scroll cancels both
      fireEvent.click(screen.getByTestId('previous-month'));
      // 50 ms is still before the first scroll. The array is not cleared after this, so a scroll
      // that had already run would show in the empty check below.
      act(() => void vi.advanceTimersByTime(50));
      fireEvent.click(screen.getByTestId('next-month'));
      act(() => void vi.advanceTimersByTime(700));
      expect(scrolled).toEqual([]);
      fireEvent.click(screen.getByTestId('previous-month'));
      act(() => void vi.advanceTimersByTime(700));
      expect(scrolled.map(([day]) => day)).toEqual(['1', '1']);
    } finally {
      // The spy sits on the prototype shared by all elements, so it has to go even when a check
      // above throws.
      spy.mockRestore();
    }
  });
  it('another month opens at its first day, not where the last month was scrolled to', () => {
    setUp();
    const list = () => cards()[0].parentElement as HTMLElement;
    // Set by hand to stand for a user's scrolling; the test only needs a value other than 0 that
    // the change of month must reset.
    list().scrollTop = 900;
    fireEvent.click(screen.getByTestId('next-month'));
    expect(list().scrollTop).toBe(0);
    list().scrollTop = 600;
    fireEvent.click(screen.getByTestId('shown-year'));
    // Changing the year while the month stays April counts as another month too, so the list goes
    // back to the top again.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Select Year' })).getByRole('button', { name: '2030' }));
    expect(list().scrollTop).toBe(0);
  });
});

describe('day modal', () => {
  it('a stored title that is not text shows as text or blank instead of breaking the screen', () => {
    // Titles of a shape the record type does not allow, hence the cast. An object is expected to
    // show as blank and a number as its digits, in the preview, the day list, the title editor and
    // the shift dialog alike.
    const odd = [
      { ...record({ id: 'odd1', title: 'x', on: '2026-03-05', at: '06:00' }), title: { text: 'Gym' } },
      { ...record({ id: 'odd2', title: 'x', on: '2026-03-05', at: '06:30' }), title: 42 },
    ] as unknown as ReturnType<typeof record>[];
    setUp([dentist, ...odd]);
    // The day has three events at 06:00, 06:30 and 17:00 and the preview shows two, so the dentist
    // appears only in the day list.
    expect(texts(within(card(5)).getAllByTestId('preview-title'))).toEqual(['', '42']);
    const dialog = openDay(5);
    expect(within(dialog).getAllByTestId('day-element').map((el) => el.querySelector('.cal-element-title')?.textContent)).toEqual(['', '42', 'Dentist']);
    fireEvent.click(chip(elementCard(dialog, 'odd1'), 'Edit'));
    expect((within(dialog).getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(chip(elementCard(dialog, 'odd2'), 'Shift'));
    expect(screen.getByRole('dialog', { name: 'Shift Event' }).querySelector('.cal-shift-title')?.textContent).toBe('42');
  });

  it('shows the day\'s elements in order with their times; outside taps close it, inside taps do not', () => {
    setUp();
    const dialog = openDay(5);
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe('THU, 5 MAR');
    const items = within(dialog).getAllByTestId('day-element');
    expect(items.map((i) => i.dataset.id)).toEqual(['milk1', 'walk1_r4', 'dent1']);
    // The untimed event keeps the clock sign with nothing after it; the others turn '07:00' and
    // '17:00' into twelve-hour times.
    expect(items.map((i) => i.querySelector('.cal-element-time')?.textContent)).toEqual(['🕒 ', '🕒 7:00 AM', '🕒 5:00 PM']);
    // A tap on the dialog itself must not be taken for one on the backdrop, or every touch inside
    // would close the day.
    fireEvent.click(dialog);
    expect(screen.getByRole('dialog', { name: 'THU, 5 MAR' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByRole('dialog', { name: 'THU, 5 MAR' })).toBeNull();
  });

  it('the pencil opens the day, the speaker reads it without opening it', async () => {
    const { bridge } = setUp();
    fireEvent.click(within(card(5)).getByTestId('read-day'));
    // The speaker sits inside the card, and a tap on the card opens the day. No dialog here shows
    // that the speaker's tap was not also taken as the card's.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(bridge.calls.some((c) => c.method === 'tts.speak')).toBe(true));
    const spoken = bridge.calls.find((c) => c.method === 'tts.speak')?.args[0] as { text: string };
    // The spoken order is that of the day list, and an untimed event is read as 'all day'.
    expect(spoken.text).toBe('You have 3 events. 1. Buy milk all day. 2. Walk at 7:00 AM. 3. Dentist at 5:00 PM');
    fireEvent.click(within(card(5)).getByTestId('open-day'));
    expect(screen.getByRole('dialog', { name: 'THU, 5 MAR' })).toBeTruthy();
  });
});

describe('read-aloud', () => {
  const speaker = (day: number) => within(card(day)).getByTestId('read-day');

  it('the day being read shows the stop sign; another day switches, the same day stops with a notice', async () => {
    const { playing, speech } = heldSpeech();
    const { notices } = setUp(undefined, speech);
    fireEvent.click(speaker(5));
    await waitFor(() => expect(speaker(5).textContent).toBe('⏹️'));
    // Counted over the whole month, because only one day may show the stop sign at a time.
    expect(cards().filter((c) => within(c).getByTestId('read-day').textContent === '⏹️')).toHaveLength(1);
    fireEvent.click(speaker(1));
    await waitFor(() => expect(speaker(1).textContent).toBe('⏹️'));
    expect(speaker(5).textContent).toBe('🔊');
    // Day 5's utterance is gone from the list, so switching days cancelled it before day 1 was
    // spoken. The switch gives no notice; only stopping the day being read does.
    expect(playing.map((u) => u.text)).toEqual(['You have 1 event. 1. Walk at 7:00 AM']);
    expect(notices.info).not.toHaveBeenCalled();
    fireEvent.click(speaker(1));
    await waitFor(() => expect(speaker(1).textContent).toBe('🔊'));
    expect(notices.info).toHaveBeenCalledWith('Stopped reading');
  });

  it('the stop sign goes when the speech ends by itself', async () => {
    const { playing, speech } = heldSpeech();
    setUp(undefined, speech);
    // The 3rd has no events because of the series' exception, and an empty day is still spoken,
    // with a sentence of its own.
    fireEvent.click(speaker(3));
    await waitFor(() => expect(speaker(3).textContent).toBe('⏹️'));
    expect(playing.map((u) => u.text)).toEqual(['No events for this day.']);
    // Ends the utterance as a browser would, with no cancel; inside `act` because it changes what
    // the screen shows.
    await act(async () => playing[0].onend?.());
    await waitFor(() => expect(speaker(3).textContent).toBe('🔊'));
  });
});

describe('rename', () => {
  it('an occurrence of the series is split off under its new title; the series keeps its other days', async () => {
    const { stored, docs } = setUp();
    const dialog = openDay(5);
    const walkCard = elementCard(dialog, 'walk1_r4');
    fireEvent.click(chip(walkCard, 'Edit'));
    fireEvent.change(within(walkCard).getByRole('textbox', { name: 'Title' }), { target: { value: 'Long walk' } });
    fireEvent.click(chip(walkCard, 'Save'));
    // Waits for the store's delivery: the operation's immediate change reaches the day modal only,
    // and this card is drawn from the shared list.
    await waitFor(() => expect(texts(within(card(5)).getAllByTestId('preview-title'))).toEqual(['Buy milk', 'Long walk']));
    // The rename adds a key of the day alone, '2026-03-05', next to the existing one with a time.
    // Deleting or moving the single occurrence adds the timed form, '2026-03-05T07:00'.
    expect((stored('walk1')?.recurrence as { exceptionDates: string[] }).exceptionDates).toEqual(['2026-03-03T07:00', '2026-03-05']);
    const split = Object.entries(docs.collection(`users/${UID}/events`)).filter(([id]) => id.startsWith('walk1_ex_'));
    // The split-off event keeps the day and hour of its occurrence and has no recurrence, so it
    // cannot repeat under the new title.
    expect(split.map(([, d]) => [d.title, d.day, d.hours, d.recurrence])).toEqual([['Long walk', 5, 7, null]]);
    expect(card(6).textContent).toContain('Walk');
    expect(screen.queryByRole('textbox', { name: 'Title' })).toBeNull();
  });

  it('a one-time event is renamed in place; while it is written every chip is disabled', async () => {
    const { stored, docs } = setUp();
    const dialog = openDay(5);
    const dentistCard = elementCard(dialog, 'dent1');
    fireEvent.click(chip(dentistCard, 'Edit'));
    fireEvent.change(within(dentistCard).getByRole('textbox', { name: 'Title' }), { target: { value: 'Dentist checkup' } });
    // Held before Save is tapped, so the operation stays pending and the busy state can be looked
    // at. `rename` clears that state only after the outcome has arrived.
    docs.holdWrites();
    fireEvent.click(chip(dentistCard, 'Save'));
    await waitFor(() => expect(chip(dentistCard, 'Processing...')).toBeTruthy());
    // Filtered by class, since the dialog has other buttons, such as Close, that are not part of
    // an edit.
    const chips = within(dialog).getAllByRole('button').filter((b) => b.className.includes('cal-chip'));
    expect(chips.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await act(async () => docs.releaseWrites());
    // The card is looked up again, as the list may have been redrawn after the write.
    await waitFor(() => expect(elementCard(dialog, 'dent1').querySelector('.cal-element-title')?.textContent).toBe('Dentist checkup'));
    expect(stored('dent1')?.title).toBe('Dentist checkup');
    expect(chip(elementCard(dialog, 'dent1'), 'Edit')).toBeTruthy();
  });
});

describe('delete', () => {
  it('a one-time event is deleted only once the question is answered; Cancel keeps it', async () => {
    const { stored } = setUp();
    const dialog = openDay(5);
    fireEvent.click(chip(elementCard(dialog, 'dent1'), 'Delete'));
    // The question about scope belongs to series occurrences; a one-time event gets a plain
    // yes-or-no alert.
    expect(screen.queryByRole('dialog', { name: 'Delete Recurring Event' })).toBeNull();
    const ask = screen.getByRole('alertdialog');
    expect(ask.textContent).toContain(`Delete “${stored('dent1')?.title}”?`);
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(stored('dent1')).toBeDefined();
    fireEvent.click(chip(elementCard(dialog, 'dent1'), 'Delete'));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(stored('dent1')).toBeUndefined());
    expect(within(dialog).getAllByTestId('day-element').map((i) => i.dataset.id)).toEqual(['milk1', 'walk1_r4']);
  });

  it.each([
    ['This event only', 'this', ['2026-03-03T07:00', '2026-03-05T07:00'], true],
    ['All events in series', 'all', null, false],
    // both days left on the tapped day: only that occurrence of a daily series, keyed by its day
    ['Events between dates', 'range', ['2026-03-03T07:00', '2026-03-05'], true],
  ])('"%s" on an occurrence of the series', async (option, scope, keys, seriesStays) => {
    const { stored } = setUp();
    const dialog = openDay(5);
    fireEvent.click(chip(elementCard(dialog, 'walk1_r4'), 'Delete'));
    const ask = screen.getByRole('dialog', { name: 'Delete Recurring Event' });
    expect(ask.textContent).toContain('This is a recurring event. What would you like to delete?');
    expect(within(ask).getByRole('radio', { checked: true }).textContent).toBe('This event only');
    fireEvent.click(within(ask).getByRole('radio', { name: option }));
    // Only the range option shows day fields, and both start at the tapped day, 5 March.
    if (scope === 'range') {
      expect(within(ask).getAllByRole('textbox').map((i) => (i as HTMLInputElement).value)).toEqual(['05 March 2026', '05 March 2026']);
    } else {
      expect(within(ask).queryAllByRole('textbox')).toHaveLength(0);
    }
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    // `remove` closes the dialog only after a deleted or empty-range outcome, so once it is gone
    // the store can be read without further waiting.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete Recurring Event' })).toBeNull());
    const series = stored('walk1');
    expect(series === undefined).toBe(!seriesStays);
    if (keys) expect((series?.recurrence as { exceptionDates: string[] }).exceptionDates).toEqual(keys);
    expect(card(5).textContent).not.toContain('Walk');
    // The next day tells the scopes apart: the walk of the 6th survives deleting one occurrence or
    // a range of one day, and goes with the whole series.
    expect(card(6).textContent.includes('Walk')).toBe(seriesStays);
  });

  it('Cancel and a tap outside close the delete dialog without writing', () => {
    const { docs } = setUp();
    const dialog = openDay(5);
    // Taken after the day is open, so the calls made by the first load and its listener are not
    // counted against the dialog.
    const calls = docs.calls.length;
    fireEvent.click(chip(elementCard(dialog, 'walk1_r4'), 'Delete'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Delete Recurring Event' })).toBeNull();
    fireEvent.click(chip(elementCard(dialog, 'walk1_r4'), 'Delete'));
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByRole('dialog', { name: 'Delete Recurring Event' })).toBeNull();
    expect(docs.calls.length).toBe(calls);
  });
});

describe('shift', () => {
  function openShift(id: string) {
    const dialog = openDay(5);
    fireEvent.click(chip(elementCard(dialog, id), 'Shift'));
    // The day modal gives way to the shift dialog, so later queries by role meet only the one
    // dialog.
    expect(screen.queryByRole('dialog', { name: 'THU, 5 MAR' })).toBeNull();
    return screen.getByRole('dialog', { name: 'Shift Event' });
  }

  const pickDay = (dialog: HTMLElement, day: number) => {
    // The picker's day class has three digits: 10 becomes `--010` and 5 becomes `--005`. The month
    // view can also hold days of its neighbours with the same number, which the `:not` leaves out.
    const cell = dialog.querySelector(`.react-datepicker__day--0${String(day).padStart(2, '0')}:not(.react-datepicker__day--outside-month)`);
    if (!cell) throw new Error(`no day ${day} in the picker`);
    fireEvent.click(cell);
  };

  it('starts from the element\'s time and asks for a day before anything else', () => {
    const { alert } = setUp();
    const dialog = openShift('dent1');
    expect((dialog.querySelector('input[type="time"]') as HTMLInputElement).value).toBe('17:00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Shift' }));
    // The time is already filled in, so the missing day alone stops the confirmation, and the
    // dialog stays open for another try.
    expect(alert).toHaveBeenCalledWith(NO_SHIFT_DAY_MESSAGE);
    expect(screen.getByRole('dialog', { name: 'Shift Event' })).toBeTruthy();
    expect(screen.queryByText('Do you want to retain the current event?')).toBeNull();
  });

  it.each([
    ['"No" moves the one-time event', 'No', 1],
    ['"Yes" copies it', 'Yes', 2],
  ])('%s to the chosen day and time', async (_name, answer, dentists) => {
    const { docs, stored } = setUp();
    const dialog = openShift('dent1');
    pickDay(dialog, 10);
    fireEvent.change(dialog.querySelector('input[type="time"]') as HTMLInputElement, { target: { value: '09:30' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Shift' }));
    const panel = screen.getByRole('dialog', { name: 'Retain the current event' });
    expect(panel.textContent).toContain('"Yes" creates a copy. "No" moves it.');
    fireEvent.click(within(panel).getByRole('button', { name: answer }));
    // The dialog closes through `complete()`, which `shift` calls only for a shifted outcome; a
    // failed one would leave it open and this wait would time out.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Shift Event' })).toBeNull());
    const all = Object.values(docs.collection(`users/${UID}/events`)).filter((d) => d.title === 'Dentist');
    expect(all).toHaveLength(dentists);
    // `sort()` without a comparator compares the pairs as text, so '10,09:30' comes before
    // '5,17:00' and the copy is listed first.
    expect(all.map((d) => [d.day, d.startTime]).sort()).toEqual(answer === 'No' ? [[10, '09:30']] : [[10, '09:30'], [5, '17:00']]);
    // A move rewrites the same document, so dent1 itself is now on the 10th. A copy leaves dent1
    // on the 5th and adds a second document.
    expect(stored('dent1')?.day).toBe(answer === 'No' ? 10 : 5);
    await waitFor(() => expect(card(10).textContent).toContain('Dentist'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['hi-IN', 'कार्यक्रम की तारीख बदलें', 'तारीख बदलें', 'कृपया इस कार्यक्रम के लिए नई तारीख चुनें।', 'मौजूदा कार्यक्रम रखें', 'नया समय (वैकल्पिक)', 'हाँ'],
    ['mr-IN', 'कार्यक्रमाची तारीख बदला', 'तारीख बदला', 'कृपया या कार्यक्रमासाठी नवीन तारीख निवडा.', 'सध्याचा कार्यक्रम ठेवा', 'नवीन वेळ (ऐच्छिक)', 'हो'],
  ])('in %s the shift dialog, its notice and the copy-or-move question speak the language', async (lang, title, confirm, noDay, retain, newTime, yes) => {
    const language = new LanguageManagerImpl(new EventTarget());
    const { alert, docs } = setUp(undefined, null, language);
    await act(async () => void (await language.setUserLanguage(lang)));
    // The chip has the same word in Hindi and Marathi, so one literal serves both rows.
    fireEvent.click(chip(elementCard(openDay(5), 'dent1'), 'शिफ्ट'));
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.textContent).toContain(newTime);
    fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    expect(alert).toHaveBeenCalledWith(noDay);
    pickDay(dialog, 10);
    fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    const panel = screen.getByRole('dialog', { name: retain });
    // Three Latin letters in a row would mean an English text was left in the question; the
    // pattern lets shorter runs pass.
    expect(panel.textContent).not.toMatch(/[A-Za-z]{3}/);
    fireEvent.click(within(panel).getByRole('button', { name: yes }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
    expect(Object.values(docs.collection(`users/${UID}/events`)).filter((d) => d.title === 'Dentist')).toHaveLength(2);
  });

  it('moving an occurrence hides it in the series and adds a one-time event', async () => {
    const { docs, stored } = setUp();
    const dialog = openShift('walk1_r4');
    // The time comes from the occurrence and is left unchanged here, so only the day differs in
    // the move.
    expect((dialog.querySelector('input[type="time"]') as HTMLInputElement).value).toBe('07:00');
    pickDay(dialog, 20);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Shift' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Retain the current event' })).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Shift Event' })).toBeNull());
    expect((stored('walk1')?.recurrence as { exceptionDates: string[] }).exceptionDates).toContain('2026-03-05T07:00');
    // The series has the same title, so its own id is left out to find the event that the move
    // added.
    const moved = Object.entries(docs.collection(`users/${UID}/events`)).filter(([id, d]) => id !== 'walk1' && d.title === 'Walk');
    expect(moved.map(([, d]) => [d.day, d.repeat])).toEqual([[20, 'none']]);
  });
});
