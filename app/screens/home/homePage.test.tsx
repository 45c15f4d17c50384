// @vitest-environment happy-dom
process.env.TZ = 'Asia/Kolkata';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'react-hot-toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageManagerImpl } from '../../language';
import type { CalendarEvent, Interpretation } from '../../model';
import { OfflineCommandQueueImpl, type QueueProcessor } from '../../offline';
import { FakeNativeBridge, MemoryStorage } from '../../platform/testing';
import { VoiceWrapperImpl, createReadAloud } from '../../speech';
import { HomePage } from '../HomePage';
import { quoteLists } from '../thoughts';
import { HomeServicesContext, type HomeServices } from './homeServices';
import { activeBars } from './VoiceInput';
import { makeOccurrence } from '../../../protocol/recurrence/testFixtures';
import { latinWordsOnScreen } from '../languageTestKit';

/**
 * Months count from 0, so 5 is June: Tuesday 16 June 2026, 8:00 local time. The sample events, the
 * day list heading and the expected saying all depend on this date, so moving it means changing
 * them as well.
 */
const NOW = new Date(2026, 5, 16, 8, 0);

/**
 * Builds one occurrence in June 2026. The title doubles as the id, so titles within one test must
 * differ. The day goes into the date string without padding, so it has to be a two-digit day; a
 * null start time makes an all-day event.
 */
function occ(title: string, startTime: string | null, day = 16) {
  return makeOccurrence({ id: title, title, on: `2026-06-${day}`, at: startTime });
}

/**
 * Wires the home screen to the real queue, voice wrapper, reader and language manager, and fakes
 * only what lies beneath them. The returned handles are the same objects the services use, so a
 * test can change the connection, hold a run or inspect saved events after rendering.
 */
function makeServices(opts: { online?: boolean; failTranscript?: string; gate?: Promise<void> } = {}) {
  // An object rather than a plain boolean, because isOnline reads it afresh on each call. Changing
  // net.online alone announces nothing: a test must also dispatch the event on win.
  const net = { online: opts.online ?? true };
  const win = new EventTarget();
  const saved: CalendarEvent[] = [];
  const processor: QueueProcessor = {
    // Used for queued commands only. Each one waits for the gate first, so a test can freeze a run
    // midway; without a gate the await passes straight through. The sentence given as
    // failTranscript comes back as null, which the queue counts as a failure.
    interpretCommand: async (t) => {
      await opts.gate;
      return t === opts.failTranscript ? null : ({ title: t, startTime: '09:00' } as unknown as Interpretation);
    },
    eventsFromInterpretation: (i, t, uid, at) => [{ title: t, userId: uid, createdAt: at } as unknown as CalendarEvent],
    saveEvent: async (e) => void saved.push(e),
  };
  const queue = new OfflineCommandQueueImpl({
    storage: new MemoryStorage(),
    events: win,
    isOnline: () => net.online,
    processor: () => processor,
    currentUserId: () => 'uid-1',
    // Pauses inside the queue end at once, so runs finish without real waiting.
    sleep: async () => undefined,
  });
  // Voice input and the reader share this bridge, which is why replacing bridge.tts.speak in a
  // test changes what the read button does.
  const bridge = new FakeNativeBridge(true);
  const language = new LanguageManagerImpl(new EventTarget());
  const services: HomeServices = {
    voice: new VoiceWrapperImpl({ bridge, recognitionCtor: () => null }),
    queue,
    // The direct route, taken when Confirm is pressed online. It is separate from the queue's
    // processor above, though both routes push into the same saved array.
    interpretCommand: async (s) => ({ title: s, startDate: '2026-06-16', startTime: '09:00', isAllDay: false, recurrence: null, logic: null }),
    eventsFromInterpretation: (i, s, uid, at) => [{ id: 'e1', title: s, userId: uid, createdAt: at } as unknown as CalendarEvent],
    saveEvents: async (e) => void saved.push(e),
    ...(() => {
      // Both functions come from one reader, so stopSpeaking ends the very reading that
      // readTodayAloud began.
      const reader = createReadAloud({ bridge, browserSpeech: () => null, language, now: () => NOW });
      return { readTodayAloud: reader.readTodayAloud, stopSpeaking: reader.stopSpeaking };
    })(),
    language,
    user: () => ({ uid: 'uid-1', email: 'asha@example.com' }),
    isPhone: () => false,
    // The real module, loaded asynchronously: the saying is not there on the first render, so
    // tests wait for it with findByText.
    loadThoughts: () => import('../thoughts'),
    now: () => NOW,
    scrollToTop: vi.fn(),
  };
  return { services, queue, net, win, saved, bridge, language };
}

/**
 * The events are fixed and setEvents does nothing, so a newly saved event never shows up on the
 * card. Tests check the saved array or the notices instead.
 */
function renderHome(services: HomeServices, events: ReturnType<typeof occ>[] = []) {
  return render(
    <HomeServicesContext.Provider value={services}>
      <HomePage events={events} setEvents={() => {}} userProfile={null} currentEmail="asha@example.com" onNavigate={() => {}} />
    </HomeServicesContext.Provider>,
  );
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Toasts live in a store outside the React tree and would carry over into the next test. They
  // are removed while the screen is still mounted, hence act, and 'home' must match
  // HOME_TOASTER_ID.
  act(() => toast.remove(undefined, 'home'));
  cleanup();
  vi.restoreAllMocks();
});

describe('HomePage status row', () => {
  it('online with an empty queue shows no status row', async () => {
    const { services } = makeServices();
    renderHome(services);
    // 16 June is day 167 of 2026, and (167 + 2026) % 97 = 59, so the saying at index 59 is
    // expected. Waiting for it also lets the lazy load finish before the absence check.
    await screen.findByText(quoteLists.en[(167 + 2026) % 97]);
    expect(screen.queryByTestId('status-row')).toBeNull();
  });

  it('offline with no pending commands shows the red badge and the unavailable text, no chip, and a disabled microphone', () => {
    const { services } = makeServices({ online: false });
    renderHome(services);
    const row = screen.getByTestId('status-row');
    expect(within(row).getByText('Offline').className).toContain('is-offline');
    expect(within(row).getByText('Voice commands unavailable offline. Please connect to internet')).toBeTruthy();
    expect(screen.queryByTestId('pending-chip')).toBeNull();
    expect((screen.getByTestId('mic-button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('transcript').getAttribute('placeholder')).toBe('Type your event (Offline Mode)');
  });

  it('with 2 pending commands the chip offers a sync, and shows "(syncing...)" while the run is under way', async () => {
    // A Promise runs its executor synchronously, so release already holds the real resolver by the
    // time the services are built.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { services, queue } = makeServices({ gate });
    // Queued before rendering, so the chip is there from the first render. Adding a command while
    // online starts no run by itself, which is why both still count as pending.
    queue.addToQueue('call mom', 'en-IN');
    queue.addToQueue('gym at 6', 'en-IN');
    renderHome(services);
    const chip = screen.getByTestId('pending-chip');
    expect(chip.textContent).toBe('📋 2 pending (tap to sync)');
    fireEvent.click(chip);
    // the command being processed no longer counts as pending
    await waitFor(() => expect(screen.getByTestId('pending-chip').textContent).toBe('📋 1 pending (syncing...)'));
    expect(screen.getByTestId('pending-chip').className).toContain('dimmed');
    // A second tap during a run must not start another one; it only brings up the notice that the
    // queue is busy.
    fireEvent.click(screen.getByTestId('pending-chip'));
    await screen.findByText('⏳ Queue is already being processed');
    // Both commands wait on the same promise, so a single release lets the whole run finish: the
    // first command now, the second as soon as its turn comes.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('status-row')).toBeNull());
    await screen.findByText('✅ Successfully processed 2 commands!');
  });

  it('a run cut off by the connection stops showing "(syncing...)" and the pulsing dot', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { services, queue, net, win } = makeServices({ gate });
    queue.addToQueue('call mom', 'en-IN');
    queue.addToQueue('gym at 6', 'en-IN');
    renderHome(services);
    fireEvent.click(screen.getByTestId('pending-chip'));
    await waitFor(() => expect(screen.getByTestId('pending-chip').textContent).toBe('📋 1 pending (syncing...)'));
    // The flag changes before the event goes out, so code that asks isOnline while handling the
    // event already gets the new answer.
    net.online = false;
    act(() => void win.dispatchEvent(new Event('offline')));
    // The first command was already under way and still completes. The second is never started, so
    // of the two queued commands one stays pending.
    await act(async () => release());
    await waitFor(() => expect(queue.isProcessing).toBe(false));
    // Offline, the chip carries neither "(syncing...)" nor "(tap to sync)".
    expect(screen.getByTestId('pending-chip').textContent).toBe('📋 1 pending');
    expect(screen.getByTestId('status-row').querySelector('.network-dot')?.className).not.toContain('pulsing');
  });

  it('a command a closed page left "processing" is offered once two minutes have passed, while the screen stays open', async () => {
    // Only the clock and setTimeout are faked; promises keep running normally. The clock starts at
    // NOW, so Date.now() below agrees with the services' own now().
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW });
    try {
      const { services, queue } = makeServices();
      queue.addToQueue('water plants at 9');
      const [cmd] = queue.getQueue();
      // Imitates a page that closed in the middle of a command. The last attempt lies 120,000 -
      // 300 = 119,700 ms back, so the two-minute limit falls 300 ms after rendering.
      queue.saveQueue([{ ...cmd, status: 'processing', lastAttempt: Date.now() - 2 * 60_000 + 300 }]);
      renderHome(services);
      expect(screen.queryByTestId('failed-chip')).toBeNull();
      // exactly two minutes: not yet
      await act(async () => void vi.advanceTimersByTime(300));
      expect(screen.queryByTestId('failed-chip')).toBeNull();
      // One more millisecond makes the age 120,001 ms, past the limit. Nothing else touches the
      // queue here, so the screen has to refresh through a timer of its own.
      await act(async () => void vi.advanceTimersByTime(1));
      expect(screen.getByTestId('failed-chip').textContent).toBe('⚠️ 1 failed');
    } finally {
      // Restored even when an assertion fails, because afterEach does not reset timers and the
      // following tests need a real clock.
      vi.useRealTimers();
    }
  });

  it('failed commands are offered again: Retry runs it, Delete drops it', async () => {
    const { services, queue, saved } = makeServices({ failTranscript: 'gibberish' });
    queue.addToQueue('gibberish');
    queue.addToQueue('also bad');
    // Marked as failed by hand, since the processor would accept this sentence. That is what lets
    // its Retry succeed later, while 'gibberish' fails in the run itself. The cast is needed
    // because HomeQueue does not expose updateItemStatus.
    (services.queue as OfflineCommandQueueImpl).updateItemStatus(queue.getQueue()[1].id, 'failed', 'AI parsing failed');
    await queue.processQueue();
    // The run leaves a command that had already failed alone; it runs again only through Retry.
    expect(queue.getQueue().map((c) => c.status)).toEqual(['failed', 'failed']);
    renderHome(services);
    fireEvent.click(screen.getByTestId('failed-chip'));
    const dialog = screen.getByRole('dialog', { name: 'Failed commands' });
    const items = within(dialog).getAllByRole('listitem');
    expect(items.map((i) => i.querySelector('.failed-text')?.textContent)).toEqual(['gibberish', 'also bad']);
    fireEvent.click(within(items[0]).getByText('Delete'));
    // Waits until one item is left, because getByText throws when it finds more than one Retry
    // button.
    await waitFor(() => expect(within(dialog).getAllByRole('listitem')).toHaveLength(1));
    fireEvent.click(within(dialog).getByText('Retry'));
    await waitFor(() => expect(queue.getQueue()).toEqual([]));
    // The deleted command was never saved; only the retried one reached saveEvent.
    expect(saved.map((e) => e.title)).toEqual(['also bad']);
    await waitFor(() => expect(screen.queryByTestId('status-row')).toBeNull());
  });
});

describe('HomePage schedule and input', () => {
  it('shows two of three events on the card with "Tap for more"; the day list shows all three', async () => {
    const { services } = makeServices();
    // Given out of time order and with one event of the next day, so the test covers both sorting
    // and filtering: of the three events today, the card keeps the earliest two.
    renderHome(services, [occ('Gym', '18:30'), occ('Walk', '06:00'), occ('Tomorrow', '07:00', 17), occ('Lunch', '13:00')]);
    expect(screen.getAllByTestId('card-event').map((e) => e.textContent)).toEqual(['Walk (6:00 AM)', 'Lunch (1:00 PM)']);
    expect(screen.getByText('Tap for more')).toBeTruthy();
    fireEvent.click(screen.getByTestId('schedule-card'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe("Today's Schedule (16th June, Tuesday)");
    // textContent joins the time and the title without a space, hence '6:00 AMWalk'.
    expect(within(dialog).getAllByTestId('day-list-event').map((e) => e.textContent)).toEqual([
      '6:00 AMWalk',
      '1:00 PMLunch',
      '6:30 PMGym',
    ]);
    // A click on a row inside the dialog must leave it open; the click on the backdrop closes it.
    fireEvent.click(within(dialog).getAllByTestId('day-list-event')[0]);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(screen.getByTestId('day-list-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an all-day event shows its title without empty brackets, after the timed one', () => {
    const { services } = makeServices();
    renderHome(services, [occ('Holiday', null), occ('Walk', '06:00')]);
    expect(screen.getAllByTestId('card-event').map((e) => e.textContent)).toEqual(['Walk (6:00 AM)', 'Holiday']);
  });

  it('with no events today the card says so and tapping it opens nothing', () => {
    const { services } = makeServices();
    renderHome(services, [occ('Tomorrow', '07:00', 17)]);
    expect(screen.getByText('No events for this day.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('schedule-card'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the read button reads today aloud with the stop look, and does not open the day list', async () => {
    const { services, bridge } = makeServices();
    // Speech that never ends keeps the screen in its reading state until the test stops it. A
    // promise that resolved could drop the reading look before the assertions run.
    bridge.tts.speak = () => new Promise<void>(() => {});
    renderHome(services, [occ('Walk', '06:00')]);
    fireEvent.click(screen.getByTestId('read-aloud'));
    await waitFor(() => expect(screen.getByTestId('read-aloud').className).toContain('reading'));
    expect(screen.getByTestId('mic-button').className).toContain('reading');
    // The button belongs to a screen whose card opens the day list on a click, so this checks that
    // the read click does not trigger that as well.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same button stops a reading in progress.
    fireEvent.click(screen.getByTestId('read-aloud'));
    await screen.findByText('Stopped reading');
    expect(screen.getByTestId('read-aloud').className).not.toContain('reading');
  });

  it('typing and Confirm saves the event and empties the box', async () => {
    const { services, saved } = makeServices();
    renderHome(services);
    fireEvent.change(screen.getByTestId('transcript'), { target: { value: 'call mom at 9' } });
    fireEvent.click(screen.getByText('Confirm'));
    // the notice says what was understood: the title, the day and the time
    await screen.findByText((text) => text.startsWith("Saved: call mom at 9 — "));
    // Exactly one event, carrying the signed-in user's id; the sentence went through
    // services.interpretCommand and not through the queue.
    expect(saved.map((e) => [e.title, e.userId])).toEqual([['call mom at 9', 'uid-1']]);
    expect((screen.getByTestId('transcript') as HTMLTextAreaElement).value).toBe('');
  });

  it('offline, Confirm queues the sentence and the pending chip appears', async () => {
    const { services } = makeServices({ online: false });
    renderHome(services);
    fireEvent.change(screen.getByTestId('transcript'), { target: { value: 'call mom at 9' } });
    fireEvent.click(screen.getByText('Confirm'));
    await screen.findByText('📝 Saved offline! Will sync when online (1 pending)');
    expect(screen.getByTestId('pending-chip').textContent).toBe('📋 1 pending');
  });

  it('going online runs the queue and tells the user', async () => {
    const { services, net, win, saved } = makeServices({ online: false });
    renderHome(services);
    fireEvent.change(screen.getByTestId('transcript'), { target: { value: 'call mom at 9' } });
    fireEvent.click(screen.getByText('Confirm'));
    await screen.findByTestId('pending-chip');
    // Flag first, event second: the queue checks isOnline, and would still see itself offline if
    // the event came first.
    net.online = true;
    act(() => void win.dispatchEvent(new Event('online')));
    await screen.findByText('🌐 Back online! Syncing queued commands...');
    await screen.findByText('✅ Successfully processed 1 command!');
    expect(saved).toHaveLength(1);
    expect(screen.queryByTestId('status-row')).toBeNull();
  });

  it('the thought and the labels follow the language', async () => {
    const { services, language } = makeServices();
    renderHome(services, [occ('Walk', '06:00')]);
    await screen.findByText(quoteLists.en[(167 + 2026) % 97]);
    await act(async () => void (await language.setUserLanguage('mr-IN')));
    // The index is 59 in both languages; only the list changes. The screen has to react to the
    // language change without being rendered anew.
    await screen.findByText(quoteLists.mr[(167 + 2026) % 97]);
    expect(screen.getByText('आजचा सुविचार')).toBeTruthy();
    fireEvent.click(screen.getByTestId('schedule-card'));
    // getByRole throws on several matches, so this also states that the day list has a single
    // button.
    expect(within(screen.getByRole('dialog')).getByRole('button').textContent).toBe('बंद करा');
  });
});

describe('level bars', () => {
  // The scale is not linear: 0.1 already lights two bars and 0.4 all five, and the full level of 1
  // stays at five.
  it.each([
    [0, 0],
    [0.1, 2],
    [0.25, 4],
    [0.3, 4],
    [0.4, 5],
    [1, 5],
  ])('a level of %f lights %i of the five bars', (level, lit) => {
    expect(activeBars(level)).toBe(lit);
  });
});

describe('the home screen in Hindi and Marathi', () => {
  const latinWords = () => latinWordsOnScreen();

  it.each(['hi-IN', 'mr-IN'])('in %s the card, the status row and the queue notices hold no English', async (lang) => {
    const { services, queue, net, win, language } = makeServices({ online: false });
    await language.setUserLanguage(lang);
    // The commands and event titles are in Devanagari themselves, so any Latin word found on the
    // screen comes from the interface and not from the sample data.
    queue.addToQueue('माँ को फ़ोन', lang, { userId: 'uid-1' });
    queue.addToQueue('जिम ६ बजे', lang, { userId: 'uid-1' });
    // Three events with an all-day one among them bring timed rows and the hint for more events
    // onto the card, so those texts are checked too.
    renderHome(services, [occ('सैर', '06:00'), occ('चाय', '17:30'), occ('छुट्टी', null)]);
    await screen.findByText(language.t('thought_of_day'));
    // Taken while still offline, because the offline badge and texts disappear once the connection
    // returns.
    const offline = latinWords();
    net.online = true;
    act(() => void win.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.queryByTestId('status-row')).toBeNull());
    await screen.findByText(lang === 'hi-IN' ? '✅ २ आदेश पूरे हुए!' : '✅ २ आदेश पूर्ण झाले!');
    // Both lists are compared in one assertion, so a failure shows the leftover words of both
    // states together.
    expect({ offline, online: latinWords() }).toEqual({ offline: [], online: [] });
  });
});
