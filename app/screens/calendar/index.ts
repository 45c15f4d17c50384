// The calendar screen's pieces; the screen itself is CalendarScreen in ../CalendarScreen.tsx.
export { CalendarServicesContext } from './calendarServices';
export type { CalendarServices, CalendarLanguage, CalendarNotices, EditCollaborators } from './calendarServices';
export { calendarNotices, CALENDAR_TOASTER_ID } from './calendarNotices';
export {
  stepMonth,
  daysInMonth,
  elementsOfDay,
  elementsByDay,
  clockTextOf,
  initialShiftTime,
  asksDeleteScope,
  shortMonthName,
  shortWeekdayName,
  FIRST_PICKER_YEAR,
  LAST_PICKER_YEAR,
} from './monthView';
export type { ShownMonth } from './monthView';
export { NO_SHIFT_DAY_MESSAGE } from './ShiftDialog';
export { DAY_FIELD_FORMAT } from './DeleteDialog';
