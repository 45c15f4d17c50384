// Event record, interpretation of a sentence, its corrections and the command cache.
export type {
  AnsweredRepeatKind,
  CalendarEvent,
  DateParts,
  EventOccurrence,
  Instant,
  InterpreterModel,
  Interpretation,
  InterpretationRecurrence,
  ModelAnswer,
  ModelAnswerLogic,
  ModelAnswerRecurrence,
  NextOccurrencePointer,
  OccurrenceKey,
  RecurrenceRule,
  ReminderStatus,
  RepeatKind,
  ResolutionLogic,
  ResolutionLogicType,
  StoredOnlyRepeatKind,
  TimeParts,
  WallClock,
} from './types';
export { buildPrompt, buildPromptAt, nowLine, referenceCalendarLines } from './prompt';
export { extractJsonObject, parseModelAnswer } from './jsonCut';
export { formatWallClock, parseWallClock } from './calendarDays';
