// The first view of the main page: network and queue state, today's date, the voice input, today's
// schedule with read-aloud, and the thought of the day.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Toaster } from 'react-hot-toast';
import type { QueueStatus } from '../offline';
import { VoiceInputController, eventsOfDay, type ReadableOccurrence } from '../speech';
import { DayList } from './home/DayList';
import { FailedCommands } from './home/FailedCommands';
import { ScheduleCard } from './home/ScheduleCard';
import { StatusRow } from './home/StatusRow';
import { VoiceInput } from './home/VoiceInput';
import { formatDateLine } from './home/dateLine';
import { useHomeServices } from './home/homeServices';
import { queueNotices } from './home/queueNotices';
import { HOME_TOASTER_ID, toastNotices } from './home/toastNotices';
import { savedNoticeText } from './home/savedNotice';
import type { MainViewProps } from './mainView';
import './home/home.css';

// The level bars follow the recognizer's level at this rate.
const LEVEL_POLL_MS = 100;
/**
 * A level strictly above this counts as heard speech: 0.02 does, while 0.01 itself and the 0 shown
 * when not listening do not.
 */
const SPEECH_LEVEL = 0.01;
/**
 * One second covers ordinary, success and error toasts; the Toaster below gives loading toasts an
 * infinite duration, so whoever raises one has to dismiss or replace it.
 */
const NOTICE_MS = 1000;

export function HomePage({ events, userProfile, currentEmail }: MainViewProps & { onNavigate(target: string): void }) {
  const services = useHomeServices();
  const { queue, language } = services;
  // An empty translation falls back to the key. The function keeps its identity while the language
  // service stays the same.
  const t = useCallback((key: string) => language.t(key) || key, [language]);
  const [lang, setLang] = useState(() => language.getCurrent());
  const [online, setOnline] = useState(() => queue.isOnline());
  const [status, setStatus] = useState<QueueStatus>(() => queue.getQueueStatus());
  // The strict comparison turns a missing flag into false.
  const [processing, setProcessing] = useState(() => queue.isProcessing === true);
  const [level, setLevel] = useState(0);
  const [dayListOpen, setDayListOpen] = useState(false);
  const [failedOpen, setFailedOpen] = useState(false);
  const [thought, setThought] = useState('');

  // the controller outlives renders; it reads the latest profile and e-mail through these
  const profileRef = useRef(userProfile);
  profileRef.current = userProfile;
  const emailRef = useRef(currentEmail);
  emailRef.current = currentEmail;

  // The state initializer runs once per mount, so rerenders keep the same controller and its voice
  // state. The functions passed here belong to the first render; values that change later must
  // come through a ref or a getter.
  const [controller] = useState(
    () =>
      new VoiceInputController({
        voice: services.voice,
        queue,
        interpretCommand: services.interpretCommand,
        eventsFromInterpretation: services.eventsFromInterpretation,
        saveEvents: services.saveEvents,
        describeSaved: (events) => savedNoticeText(events, language),
        translate: (key) => language.t(key),
        formatNumber: (n) => (language.formatNumber ? language.formatNumber(n) : String(n)),
        notices: toastNotices,
        stopSpeaking: services.stopSpeaking,
        // Signed-in data wins over the profile. With no uid, a profile id of "p7" is used, while a
        // number or an empty string gives null; an empty e-mail also becomes null.
        user: () => {
          const u = services.user();
          const profileId = profileRef.current?.id;
          return {
            uid: u.uid ?? (typeof profileId === 'string' && profileId ? profileId : null),
            email: u.email ?? (emailRef.current || null),
          };
        },
        languageSources: () => [
          language.getCurrent(),
          profileRef.current?.language as string | undefined,
          profileRef.current?.userLanguage as string | undefined,
        ],
        isPhone: services.isPhone,
        probeMicrophone: services.probeMicrophone,
      }),
  );
  // Both methods are passed without their object, so they must work unbound, and getState must
  // return the same object until something changes, or React would keep rendering.
  const voiceState = useSyncExternalStore(controller.subscribe, controller.getState);

  // opening: top of the page, queue state, voice input
  useEffect(() => {
    services.scrollToTop();
    // Online state and counts are read again because the queue may have changed between the first
    // render and this effect, when no listener was attached yet.
    setOnline(queue.isOnline());
    setStatus(queue.getQueueStatus());
    const stopQueue = queue.addListener((event) => {
      if (event.type === 'network') setOnline(event.status === 'online');
      if (event.type === 'processing_started') setProcessing(true);
      if (event.type === 'processing_complete' || event.type === 'processing_stopped') setProcessing(false);
      // These events can change the counts, which are taken from the queue itself and not worked
      // out from the event.
      if (
        event.type === 'queue_updated' ||
        event.type === 'item_completed' ||
        event.type === 'processing_complete' ||
        event.type === 'processing_stopped' ||
        event.type === 'queue_cleared'
      ) {
        setStatus(queue.getQueueStatus());
      }
      for (const notice of queueNotices(event, language)) toastNotices[notice.kind](notice.text);
    });
    void controller.open();
    // Cleanup closes the controller without replacing it. If the effect runs again the same
    // instance is reopened, so open must work after close.
    return () => {
      stopQueue();
      controller.close();
    };
  }, [services, queue, controller]);

  useEffect(() => language.onChange(setLang), [language]);

  // The language and profile are not read in the body; they are dependencies so that a change in
  // either makes the controller look at its language sources again.
  useEffect(() => {
    controller.refreshLanguage();
  }, [controller, lang, userProfile]);

  // the thought of the day, again on every language change
  useEffect(() => {
    // Each run has its own flag, so a slow load begun for the previous language cannot overwrite
    // the thought in the new one.
    let live = true;
    services
      .loadThoughts()
      .then((m) => {
        if (live) setThought(m.getQuoteForToday(lang, services.now()));
      })
      .catch((err) => console.warn('[HomePage] thought of the day not loaded:', err));
    return () => {
      live = false;
    };
  }, [services, lang]);

  useEffect(() => {
    if (!voiceState.listening) {
      setLevel(0);
      return;
    }
    const timer = setInterval(() => setLevel(services.voice.getAudioLevel()), LEVEL_POLL_MS);
    return () => clearInterval(timer);
  }, [voiceState.listening, services]);

  const today = services.now();
  const dayKey = today.toDateString();
  // A fresh Date on each render would defeat the memo, so the day's string is the key. It parses
  // back to local midnight and changes with the first render after midnight.
  const todayEvents = useMemo(() => eventsOfDay(events, new Date(dayKey)), [events, dayKey]);
  const dateLine = formatDateLine(today, lang);
  const timeOf = (e: ReadableOccurrence) => language.formatTime(e.startTime || e.time || null);

  const sync = () => {
    // The queue's own flag is checked besides the state, which may still hold the value of the
    // last render.
    if (processing || queue.isProcessing) {
      toastNotices.info(language.t('queue_busy'));
      return;
    }
    if (queue.getQueueStatus().pending === 0) {
      toastNotices.info(language.t('queue_nothing_pending'));
      return;
    }
    void queue.processQueue();
  };

  const readToday = () => {
    // Reading is passed as functions, not as a value, because the flag can change while the day is
    // being read aloud.
    void services.readTodayAloud(todayEvents, lang, {
      isReading: () => controller.getState().reading,
      setReading: (on) => controller.setReading(on),
      notify: (text) => toastNotices.info(text),
    });
  };

  // Read at every render and not kept in state, so a queue event that redraws the page refreshes
  // the list and its count too.
  const retryable = queue.getRetryableCommands();

  // a command a closed page left "processing" is offered once its run is surely gone, also while
  // this screen stays open without anything else drawing it again
  const [, setRecheck] = useState(0);
  const untilInterrupted = queue.msUntilInterrupted();
  // Null means there is nothing to wait for. Otherwise the extra millisecond puts the redraw just
  // past the limit: 5000 sets a timer of 5001, and a render two seconds later that gets 3000
  // replaces it with one of 3001.
  useEffect(() => {
    if (untilInterrupted === null) return;
    const timer = setTimeout(() => setRecheck((n) => n + 1), untilInterrupted + 1);
    return () => clearTimeout(timer);
  }, [untilInterrupted]);

  return (
    <section className="home-page">
      <Toaster
        toasterId={HOME_TOASTER_ID}
        position="top-center"
        toastOptions={{
          duration: NOTICE_MS,
          success: { duration: NOTICE_MS },
          error: { duration: NOTICE_MS },
          loading: { duration: Infinity },
        }}
      />
      <StatusRow
        online={online}
        status={status}
        processing={processing}
        retryable={retryable.length}
        t={t}
        onSync={sync}
        onShowFailed={() => setFailedOpen(true)}
      />
      <h1 className="home-date-line" data-testid="date-line">
        {dateLine}
      </h1>
      <VoiceInput
        state={voiceState}
        online={online}
        level={level}
        speechHeard={level > SPEECH_LEVEL}
        t={t}
        onMicrophone={() => void controller.pressMicrophone()}
        onType={(text) => controller.typeText(text)}
        onClear={() => controller.clear()}
        onConfirm={() => void controller.confirm()}
      />
      <ScheduleCard
        today={today}
        lang={lang}
        events={todayEvents}
        reading={voiceState.reading}
        t={t}
        timeOf={timeOf}
        onRead={readToday}
        onOpen={() => setDayListOpen(true)}
      />
      <section className="thought-section">
        <h2 className="section-title">{t('thought_of_day')}</h2>
        <div className="thought-card" data-testid="thought">
          {thought}
        </div>
      </section>
      {dayListOpen && (
        <DayList
          heading={`${t('todays_schedule')} (${dateLine})`}
          events={todayEvents}
          timeOf={timeOf}
          onClose={() => setDayListOpen(false)}
          t={t}
        />
      )}
      {failedOpen && (
        <FailedCommands
          commands={retryable}
          online={online}
          onRetry={(id) => {
            void queue.retryCommand(id);
          }}
          onDelete={(id) => queue.removeFromQueue(id)}
          onClose={() => setFailedOpen(false)}
          t={t}
        />
      )}
    </section>
  );
}
