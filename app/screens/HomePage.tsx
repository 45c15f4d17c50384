// Placeholder until the home screen lands; it keeps the main page's contract.
import type { MainViewProps } from './MainPage';

export function HomePage({ events }: MainViewProps & { onNavigate(target: string): void }) {
  return (
    <section className="home-page">
      <p>{events.length} events</p>
    </section>
  );
}
