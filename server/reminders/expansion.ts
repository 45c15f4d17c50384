// The app's own recurrence expansion, so a reminder fires at exactly the occurrences the calendar
// shows. The one place the reminders reach into it.
export { momentsFrom, isTimedRecord, civilFromDays, daysFromCivil, dayText } from '../../protocol/recurrence';
