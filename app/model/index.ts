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
  MonthlyWeekday,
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
export { buildPrompt, buildPromptAt, nowLine, referenceCalendarLines } from '../../protocol';
export { extractJsonObject, parseModelAnswer } from './jsonCut';
export { dayAfter, formatClock, formatDay, formatWallClock, isClockText, isDayText, parseWallClock, wallClockOf } from '../../protocol';
export { eventsFromInterpretation, stepOf, type EventBuildOptions } from './events';
export {
  exceptionEventId,
  isExceptionEventId,
  isOccurrenceId,
  newEventId,
  nextOccurrenceId,
  occurrenceId,
  offlineCommandId,
  parseOccurrenceId,
  seriesIdOf,
  type RandomSource,
} from '../../protocol';
export { correctInterpretation, recalculateStartTime } from './corrections';
export { interpretWithModel } from './interpreter';
export {
  CACHE_LIMIT,
  CACHE_PREFIX,
  CommandCache,
  type CacheEntry,
  type CommandCacheOptions,
  type KeyValueStorage,
} from './commandCache';
export { installVoiceCacheGlobal } from './voiceCacheGlobal';
export { sentenceProblem, type SentenceProblem } from './sentenceCheck';
export type { ModelLog } from './log';
