// What the main page hands each of its views. Kept apart from MainPage so the views need not import it.
import type { Dispatch, SetStateAction } from 'react';
import type { ShellOccurrence, ShellProfile } from './shellServices';

export type MainView = 'home' | 'monthCalendar' | 'search' | 'profile';

export interface MainViewProps {
  events: ShellOccurrence[];
  setEvents: Dispatch<SetStateAction<ShellOccurrence[]>>;
  userProfile: ShellProfile | null;
  currentEmail: string;
  /** The calendar names the month it shows, so the list holds every occurrence of that month. */
  onShownMonth?(month: { year: number; month: number }): void;
}
