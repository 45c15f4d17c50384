/*
 * Draws one day of the month list as a tappable row with its date, a preview of its events and two
 * small buttons. It keeps no state: the parent says what is shown and which day is being read
 * aloud, and hears of taps through callbacks. A tap on the row opens the day, while the buttons
 * handle their own taps through one shared wrapper.
 */
import type { MouseEvent } from 'react';
import type { EventOccurrence } from '../../model';
import { titleText } from './monthView';

export interface DayCardProps {
  day: number;
  weekday: string;
  monthName: string;
  /**
   * Order matters: the first two titles are previewed, and with two or more the hint changes from
   * details to "more".
   */
  elements: readonly EventOccurrence[];
  isToday: boolean;
  /**
   * Switches the read button between start and stop. `onRead` is called in both cases, so the
   * parent decides which one is meant.
   */
  reading: boolean;
  onOpen(): void;
  onRead(): void;
  /** The text of a key in the user's language, else the English given. */
  tr(key: string, english: string): string;
  /** A number in the language's digits. */
  num(value: number): string;
}

export function DayCard({ day, weekday, monthName, elements, isToday, reading, onOpen, onRead, tr, num }: DayCardProps) {
  // Formatted once because it is shown as the day number and also replaces the "#" in both button
  // labels.
  const dayText = num(day);
  // the small buttons act on their own; the tap must not also open the day
  const own = (action: () => void) => (e: MouseEvent) => {
    // Otherwise the click would bubble up to the row: reading would also open the day, and the
    // open button would call `onOpen` twice.
    e.stopPropagation();
    action();
  };
  return (
    <li
      className={isToday ? 'cal-day-card is-today' : 'cal-day-card'}
      data-testid="day-card"
      data-day={day}
      onClick={onOpen}
    >
      <div className="cal-day-date">
        <span className="cal-day-weekday">{weekday}</span>
        <span className="cal-day-number">{dayText}</span>
        <span className="cal-day-month">{monthName}</span>
      </div>
      <div className="cal-day-preview">
        {elements.length === 0 ? (
          <span className="cal-dim">{tr('no_events_short', 'No events')}</span>
        ) : (
          <>
            <span className="cal-preview-title" data-testid="preview-title">
              {titleText(elements[0])}
            </span>
            {elements.length >= 2 && (
              <span className="cal-preview-title cal-dim" data-testid="preview-title">
                {titleText(elements[1])}
              </span>
            )}
            <span className="cal-preview-hint">{elements.length >= 2 ? tr('tap_for_more', 'Tap for more') : tr('tap_for_details', 'Tap for details')}</span>
          </>
        )}
      </div>
      <div className="cal-day-buttons">
        <button
          type="button"
          className={reading ? 'cal-icon-button reading' : 'cal-icon-button'}
          aria-label={(reading ? tr('stop_reading_day', 'Stop reading day #') : tr('read_day', 'Read day # aloud')).replace('#', dayText)}
          data-testid="read-day"
          onClick={own(onRead)}
        >
          {reading ? '⏹️' : '🔊'}
        </button>
        <button type="button" className="cal-icon-button" aria-label={tr('open_day', 'Open day #').replace('#', dayText)} data-testid="open-day" onClick={own(onOpen)}>
          ✏️
        </button>
      </div>
    </li>
  );
}
