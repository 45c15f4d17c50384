// The calendar feed: iCalendar export, the private subscription address, and import.
export { createCalendarFeed } from './calendarFeed';
export type { CalendarFeed, CalendarFeedDeps } from './calendarFeed';
export { writeCalendar } from './icsWriter';
