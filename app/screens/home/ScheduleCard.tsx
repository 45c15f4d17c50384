/*
 * Draws the home screen's card for today: the date on one side, a short preview of the events on
 * the other, and a button that has them read aloud. The card holds no state of its own. Opening
 * the full list and starting or stopping the reading are both handed to the caller, which passes
 * the reading flag back to change the button's look and label.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import type { ReadableOccurrence } from '../../speech';
import { cardDateParts } from './dateLine';

export interface ScheduleCardProps {
  today: Date;
  lang: string;
  /**
   * The first two are previewed in the order given, so the caller must sort them; with three or
   * more, the tap-for-more line appears below.
   */
  events: readonly ReadableOccurrence[];
  reading: boolean;
  t(key: string): string;
  timeOf(event: ReadableOccurrence): string;
  /**
   * Called for both starting and stopping, as the one button serves both; the caller has to tell
   * them apart by its own state.
   */
  onRead(): void;
  onOpen(): void;
}

export function ScheduleCard({ today, lang, events, reading, t, timeOf, onRead, onOpen }: ScheduleCardProps) {
  const { weekday, day, month } = cardDateParts(today, lang);
  // On a day without events a click or key press does nothing, so the caller never gets asked to
  // open an empty list.
  const open = () => {
    if (events.length > 0) onOpen();
  };
  // Stops the click here so that no click handler further up the tree also acts on it.
  const read = (e: MouseEvent) => {
    e.stopPropagation();
    onRead();
  };
  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // have to be handled by hand.
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') open();
  };
  return (
    <section className="schedule-section">
      <h2 className="section-title">{t('todays_schedule')}</h2>
      {/* the read-aloud button sits beside the card's own button, not inside it: a control in a control
          is one that assistive technology cannot reach */}
      <div className="schedule-card">
        <div className="schedule-open" data-testid="schedule-card" role="button" tabIndex={0} onClick={open} onKeyDown={key}>
          <div className="schedule-date">
            <span className="schedule-weekday">{weekday}</span>
            <span className="schedule-day">{day}</span>
            <span className="schedule-month">{month}</span>
          </div>
          <div className="schedule-events">
            {events.length === 0 ? (
              <div className="schedule-empty">{t('no_events_day')}</div>
            ) : (
              <>
                {events.slice(0, 2).map((e, i) => {
                  // an all-day event has no time to put in brackets
                  const time = timeOf(e);
                  return (
                    <div key={i} className="schedule-event" data-testid="card-event">
                      {time ? `${e.title ?? ''} (${time})` : (e.title ?? '')}
                    </div>
                  );
                })}
                {events.length > 2 && <div className="schedule-more">{t('tap_for_more')}</div>}
              </>
            )}
          </div>
        </div>
        <button
          type="button"
          className={`read-aloud-button${reading ? ' reading' : ''}`}
          data-testid="read-aloud"
          aria-label={reading ? t('stop_reading_label') : t('read_today')}
          onClick={read}
        >
          {reading ? '⏹' : '🔊'}
        </button>
      </div>
    </section>
  );
}
