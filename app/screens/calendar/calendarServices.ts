// Everything the calendar screen reaches outside itself. The app wires the real modules
// (app/wiring.ts); tests hand in the testing pieces through CalendarServicesContext.
import { createContext, useContext } from 'react';
import type { EditContext } from '../../events';
import type { CalendarReading, DisplayedMonth, ReadableOccurrence } from '../../speech';
import type { Unsubscribe } from '../../platform/types';

/** The edit operations' collaborators: the store, the signed-in user and the clock. */
export type EditCollaborators = EditContext;

export interface CalendarLanguage {
  getCurrent(): string;
  onChange(listener: (lang: string) => void): Unsubscribe;
  t(key: string): string;
  formatTime(value: string | { hour?: unknown; minute?: unknown } | null | undefined): string;
  /** The digits of the language (Devanagari for Hindi and Marathi); as they are when absent. */
  formatNumber?(value: number | string): string;
}

export interface CalendarNotices {
  error(text: string): void;
  warning(text: string): void;
  info(text: string): void;
}

export interface CalendarServices {
  edit: EditCollaborators;
  notices: CalendarNotices;
  alert(text: string): void;
  readDayAloud(
    events: readonly ReadableOccurrence[],
    month: DisplayedMonth,
    day: number,
    lang: string,
    screen: CalendarReading,
  ): Promise<void>;
  language: CalendarLanguage;
  /** The local now, for the month shown first and the scroll to today. */
  today(): Date;
}

export const CalendarServicesContext = createContext<CalendarServices | null>(null);

export function useCalendarServices(): CalendarServices {
  const services = useContext(CalendarServicesContext);
  if (!services) throw new Error('useCalendarServices must be used within the app (CalendarServicesContext)');
  return services;
}
