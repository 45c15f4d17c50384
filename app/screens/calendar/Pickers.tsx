/*
 * Offers two pop-up grids, one for choosing a year and one for choosing a month, both in the same
 * overlay with the same header. A tap reports the choice through `onPick` and nothing more, so
 * closing the picker is up to the parent. The year grid also scrolls to the current year shortly
 * after it opens.
 */
import { useEffect, useRef } from 'react';
import { FIRST_PICKER_YEAR, LAST_PICKER_YEAR } from './monthView';
import { Overlay } from './Overlay';

// gives the modal time to lay out its grid before the shown year is brought into view
const YEAR_SCROLL_DELAY_MS = 100;

/**
 * The + 1 counts both ends: a range from 2000 to 2002 needs three entries, 2000 + 0 to 2000 + 2.
 */
const YEARS = Array.from({ length: LAST_PICKER_YEAR - FIRST_PICKER_YEAR + 1 }, (_, i) => FIRST_PICKER_YEAR + i);

function PickerHeader({ title, closeLabel, onClose }: { title: string; closeLabel: string; onClose(): void }) {
  return (
    <div className="cal-panel-header">
      <h2 className="cal-panel-title">{title}</h2>
      <button type="button" className="cal-close" aria-label={closeLabel} onClick={onClose}>
        ×
      </button>
    </div>
  );
}

export interface PickerTexts {
  /** The text of a key in the user's language, else the English given. */
  tr(key: string, english: string): string;
  /** A number in the language's digits. */
  num(value: number): string;
}

export function YearPicker({ year, onPick, onClose, tr, num }: { year: number; onPick(year: number): void; onClose(): void } & PickerTexts) {
  const title = tr('select_year', 'Select Year');
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      // A year outside the range has no chosen button, so nothing scrolls. The optional call on
      // `scrollIntoView` covers DOMs without it, such as jsdom.
      grid.current?.querySelector<HTMLElement>('.chosen')?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    }, YEAR_SCROLL_DELAY_MS);
    // Closing the picker within the delay cancels the pending scroll.
    return () => clearTimeout(timer);
    // only on opening
  }, []);
  return (
    <Overlay label={title} layer="modal" className="cal-picker" onClose={onClose}>
      <PickerHeader title={title} closeLabel={tr('close', 'Close')} onClose={onClose} />
      <div className="cal-picker-grid cal-year-grid" ref={grid}>
        {YEARS.map((y) => (
          <button key={y} type="button" className={y === year ? 'cal-picker-item chosen' : 'cal-picker-item'} onClick={() => onPick(y)}>
            {num(y)}
          </button>
        ))}
      </div>
    </Overlay>
  );
}

export function MonthPicker({
  month,
  names,
  onPick,
  onClose,
  tr,
}: PickerTexts & {
  /**
   * Counted from 1, as is the value given to `onPick`: January, at index 0, is 1.
   */
  month: number;
  /** The twelve short names, January first. */
  names: readonly string[];
  onPick(month: number): void;
  onClose(): void;
}) {
  const title = tr('select_month', 'Select Month');
  return (
    <Overlay label={title} layer="modal" className="cal-picker" onClose={onClose}>
      <PickerHeader title={title} closeLabel={tr('close', 'Close')} onClose={onClose} />
      <div className="cal-picker-grid">
        {names.map((name, i) => (
          <button
            key={name}
            type="button"
            className={i + 1 === month ? 'cal-picker-item chosen' : 'cal-picker-item'}
            onClick={() => onPick(i + 1)}
          >
            {name}
          </button>
        ))}
      </div>
    </Overlay>
  );
}
