/**
 * Draws the bar above the month: steps to the neighbouring months at the sides, the shown month
 * and year in the middle. It works out no dates itself. The parent passes in the names of all
 * three months, handles the steps, including those across a year's end, and opens a picker when
 * the month or year is tapped.
 */
export interface MonthHeaderProps {
  previousName: string;
  name: string;
  year: number;
  /** The year in the language's digits; the year as it is when absent. */
  yearText?: string;
  nextName: string;
  onPrevious(): void;
  onNext(): void;
  onPickMonth(): void;
  onPickYear(): void;
}

export function MonthHeader({ previousName, name, year, yearText, nextName, onPrevious, onNext, onPickMonth, onPickYear }: MonthHeaderProps) {
  return (
    <header className="cal-month-header">
      <button type="button" className="cal-step" data-testid="previous-month" onClick={onPrevious}>
        ‹ {previousName}
      </button>
      <div className="cal-month-centre">
        <button type="button" className="cal-month-name" data-testid="shown-month" onClick={onPickMonth}>
          {name}
        </button>
        <button type="button" className="cal-year-name" data-testid="shown-year" onClick={onPickYear}>
          {yearText ?? year} ▼
        </button>
      </div>
      <button type="button" className="cal-step" data-testid="next-month" onClick={onNext}>
        {nextName} ›
      </button>
    </header>
  );
}
