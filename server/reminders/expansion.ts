// The app's own recurrence expansion, so a reminder fires at exactly the occurrences the calendar
// shows. The one place the reminders reach into it.
export { expandEvents, isTimedRecord, daysFromCivil, civilFromDays, dayText } from '../../protocol/recurrence';
