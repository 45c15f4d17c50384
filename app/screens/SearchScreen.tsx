/*
 * Searches the events it is given as the user types and shows the details of a chosen result. The
 * query and the events feed searchEvents through a memo, and each result carries one occurrence
 * for its row plus the upcoming ones for the detail dialog. The selected result alone decides
 * whether the dialog is open, so clearing it closes the dialog. Dates and times go through shared
 * helpers, so rows and details read alike.
 */
import { DialogPanel } from './DialogPanel';
import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { LanguageManager, useLanguage } from '../language';
import { dayKeyOf, describeRepeat, searchEvents, textOf, type SearchResult } from './eventSearch';
import type { EventOccurrence } from '../model';
import { useShellServices } from './shellServices';

export interface SearchScreenProps {
  onBack(): void;
  events: EventOccurrence[];
  setEvents: Dispatch<SetStateAction<EventOccurrence[]>>;
  currentEmail: string;
}

/**
 * Upper limit for the list of next dates in the detail: eight upcoming occurrences show the first
 * five. A single one shows no list.
 */
const NEXT_SHOWN = 5;

/**
 * Writes the occurrence's day in the interface language, for example with weekday and month name.
 */
export function formatDay(o: EventOccurrence, lang: string): string {
  // Months count from 1 in the data and from 0 in Date, so year 2024, month 3, day 5 becomes new
  // Date(2024, 2, 5), the 5th of March. Missing parts fall back to 1 January 1970. Building it
  // from local parts keeps the day from shifting with the time zone.
  const date = new Date(o.year ?? 1970, (o.month ?? 1) - 1, o.day ?? 1);
  try {
    // the browser writes Hindi dates with Latin digits; the rest of the line has Devanagari ones
    return LanguageManager.formatNumber(
      date.toLocaleDateString(lang, { weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' }),
    );
  } catch {
    // toLocaleDateString throws on a malformed language tag. The plain day key then stands in, so
    // one bad tag does not take down the whole list.
    return dayKeyOf(o);
  }
}

/**
 * A missing, empty or non-text start time counts as all day.
 */
function timeText(o: EventOccurrence): string {
  return typeof o.startTime === 'string' && o.startTime
    ? LanguageManager.formatTime(o.startTime)
    : LanguageManager.t('all_day');
}

export function SearchScreen({ onBack, events }: SearchScreenProps) {
  const services = useShellServices();
  const lang = useLanguage();
  const [query, setQuery] = useState('');
  // Holds the result object itself rather than its id, so an open detail keeps its content even if
  // the list is computed again.
  const [selected, setSelected] = useState<SearchResult | null>(null);
  const t = (key: string) => LanguageManager.t(key);
  // The clock is read only when the events or the query change, not on every render. Opening a
  // detail therefore neither searches again nor moves the boundary between past and upcoming.
  const results = useMemo(() => searchEvents(events, query, services.now()), [events, query, services]);

  return (
    <section className="search-screen">
      <div className="screen-title-row">
        <button type="button" className="button-link" onClick={onBack}>
          ← {t('back')}
        </button>
        <h2>{t('search_events')}</h2>
      </div>
      <input
        type="search"
        className="search-input"
        placeholder={t('type_search')}
        value={query}
        autoFocus
        onChange={(e) => {
          setQuery(e.target.value);
          // The chosen result may not match the new text, so its detail does not outlive the old
          // query.
          setSelected(null);
        }}
      />
      {query.trim() !== '' && results.length === 0 && <p className="empty-text">{t('no_results')}</p>}
      <ul className="search-results">
        {results.map((result) => (
          <li key={result.eventId}>
            <button
              type="button"
              className={result.isPast ? 'search-result past' : 'search-result'}
              onClick={() => setSelected(result)}
            >
              <span className="search-result-title">{textOf(result.occurrence.title) || '—'}</span>
              <span className="search-result-when">
                {formatDay(result.occurrence, lang)} · {timeText(result.occurrence)}
              </span>
            </button>
          </li>
        ))}
      </ul>
      {selected && (
        <div className="dialog-backdrop" role="presentation" onClick={() => setSelected(null)}>
          <DialogPanel className="dialog search-detail" label={textOf(selected.occurrence.title) || '—'} onClose={() => setSelected(null)}>
            <h3>{textOf(selected.occurrence.title) || '—'}</h3>
            <dl>
              <dt>📅</dt>
              <dd className="detail-day">{formatDay(selected.occurrence, lang)}</dd>
              <dt>⏰</dt>
              <dd className="detail-time">{timeText(selected.occurrence)}</dd>
              <dt>🔁</dt>
              <dd className="detail-repeat">{describeRepeat(selected.occurrence, lang, (n) => LanguageManager.formatNumber(n))}</dd>
            </dl>
            {selected.upcoming.length > 1 && (
              <ul className="detail-next">
                {selected.upcoming.slice(0, NEXT_SHOWN).map((o) => (
                  <li key={o.id}>
                    {formatDay(o, lang)} · {timeText(o)}
                  </li>
                ))}
              </ul>
            )}
            {typeof selected.occurrence.notes === 'string' && selected.occurrence.notes && (
              <p className="detail-notes">{selected.occurrence.notes}</p>
            )}
            <div className="dialog-actions">
              <button type="button" className="button-primary" onClick={() => setSelected(null)}>
                {t('close')}
              </button>
            </div>
          </DialogPanel>
        </div>
      )}
    </section>
  );
}
