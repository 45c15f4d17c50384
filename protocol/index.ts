// What the app and the server both speak and compute: the wire types, the event record, the model's
// answer and the prompt that asks for it, the wall clock and day arithmetic, and the recurrence
// expansion. Pure: no I/O, no clock of its own, no imports from outside this folder.
export type {
  AppVersionInfo,
  ArrayUnionOp,
  AuthSession,
  CollectionResponse,
  DocData,
  DocRecord,
  DocWriteResponse,
  ErrorBody,
  FunctionCallBody,
  InterpretRequest,
  InterpretResult,
  ListenClientMessage,
  ListenServerMessage,
  MissingDocBody,
} from './wire';
export { WRITE_ID_HEADER } from './wire';
export type {
  CalendarEvent,
  EventOccurrence,
  Instant,
  NextOccurrencePointer,
  OccurrenceKey,
  RecurrenceRule,
  ReminderStatus,
  RepeatKind,
  StoredOnlyRepeatKind,
  TimeParts,
} from './event';
export { MAX_SNOOZES } from './event';
export type { AnsweredRepeatKind, ModelAnswer, ModelAnswerLogic, ModelAnswerRecurrence, MonthlyWeekday, ResolutionLogicType } from './answer';
export type { ClockParts, DateParts, WallClock } from './days';
export {
  MINUTES_PER_DAY,
  WEEKDAY_NAMES,
  addDays,
  addMinutes,
  addMonths,
  afterMinutes,
  civilFromDays,
  clockOf,
  clockText,
  dayAfter,
  dayOf,
  dayText,
  dayTextToParts,
  daysBetween,
  daysFromCivil,
  daysInMonth,
  formatClock,
  formatClockParts,
  formatDay,
  formatParts,
  formatWallClock,
  isClockText,
  isDayText,
  isLeapYear,
  isValidDay,
  nextWeekday,
  pad2,
  parseWallClock,
  wallClockOf,
  weekdayOf,
  weekdayOfDays,
} from './days';
export { isRecord, messageOf } from './helpers';
export {
  exceptionEventId,
  isExceptionEventId,
  isOccurrenceId,
  newEventId,
  nextOccurrenceId,
  occurrenceId,
  occurrenceIdPrefix,
  offlineCommandId,
  parseOccurrenceId,
  seriesIdOf,
  type RandomSource,
} from './ids';
export { buildPrompt, buildPromptAt, nowLine, referenceCalendarLines } from './prompt';
export {
  HORIZON_DAYS,
  LOOKBACK_DAYS,
  MINUTELY_CAP,
  OCCURRENCE_CAP,
  STEPPED_CAP,
  YEARLY_HORIZON_YEARS,
  createExpansionCache,
  expandEvents,
  getOccurrencesBetween,
  isSeriesRecord,
  isTimedRecord,
  normaliseEvent,
  parseExceptionKeys,
  planSeries,
  repeatKindOf,
  startMinuteOf,
  type DayInput,
  type ExceptionSet,
  type SeriesKind,
  type SeriesPlan,
  type EventInput,
  type EventRecord,
  type ExpansionCache,
  type ExpansionWindow,
  type NormalisedEvent,
} from './recurrence';
export type { InterfaceLanguage } from './languages';
export { interfaceLanguage, profileLanguageCode } from './languages';
export { clockWords, dayPeriodWord, languageDigits } from './clockWords';
