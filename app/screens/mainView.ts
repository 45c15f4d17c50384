// What the main page hands each of its views. Kept apart from MainPage so the views need not import it.
import type { Dispatch, SetStateAction } from 'react';
import type { EventOccurrence } from '../model';
import type { ShellProfile } from './shellServices';

export type MainView = 'home' | 'monthCalendar' | 'search' | 'profile';

export interface MainViewProps {
  events: EventOccurrence[];
  setEvents: Dispatch<SetStateAction<EventOccurrence[]>>;
  userProfile: ShellProfile | null;
  currentEmail: string;
  /** The calendar names the month it shows, so the list holds every occurrence of that month. */
  onShownMonth?(month: { year: number; month: number }): void;
}
