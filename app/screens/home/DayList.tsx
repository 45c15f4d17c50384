/*
 * Draws a dialog that lists a day's events in the order given, each with its time and title. It
 * keeps no state: the caller supplies the events and the time texts, and decides in onClose what
 * closing means.
 */
import type { ReadableOccurrence } from '../../speech';
import { DialogPanel } from '../DialogPanel';
import { labelOf } from './FailedCommands';

export interface DayListProps {
  heading: string;
  events: readonly ReadableOccurrence[];
  /**
   * An empty text stands for an event without a time, and the row then shows the all-day label.
   */
  timeOf(event: ReadableOccurrence): string;
  onClose(): void;
  t(key: string): string;
}

/**
 * The backdrop, the panel and the button share one onClose, so it should bear being called more
 * than once.
 */
export function DayList({ heading, events, timeOf, onClose, t }: DayListProps) {
  return (
    <div className="home-dialog-backdrop" data-testid="day-list-backdrop" onClick={onClose}>
      <DialogPanel className="home-dialog" label={heading} onClose={onClose}>
        <h3>{heading}</h3>
        <ul className="day-list">
          {events.map((e, i) => (
            <li key={i} className="day-list-item" data-testid="day-list-event">
              <span className="day-list-time">{timeOf(e) || labelOf(t, 'all_day_label', 'All day')}</span>
              <span className="day-list-title">{e.title ?? ''}</span>
            </li>
          ))}
        </ul>
        <button type="button" className="home-dialog-close" onClick={onClose}>
          {labelOf(t, 'close', 'Close')}
        </button>
      </DialogPanel>
    </div>
  );
}
