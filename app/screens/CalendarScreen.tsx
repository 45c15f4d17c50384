// Placeholder until the calendar screen lands; it keeps the main page's contract.
import type { MainViewProps } from './MainPage';

export function CalendarScreen({ onBack }: MainViewProps & { onBack(): void }) {
  return (
    <section className="calendar-screen">
      <button type="button" onClick={onBack}>
        Back
      </button>
    </section>
  );
}
