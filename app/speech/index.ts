// Listening, the home screen's voice input and reading events aloud.
export {
  VoiceWrapperImpl,
  browserRecognitionCtor,
  LANGUAGE_TIMEOUTS,
  LANGUAGE_SUPPORT,
} from './voiceWrapper';
export type {
  VoiceStartOptions,
  VoiceEvents,
  VoiceEventKind,
  VoiceState,
  VoiceDiagnostics,
  LanguageTimeouts,
  BrowserRecognition,
  BrowserRecognitionCtor,
  BrowserRecognitionResultEvent,
  VoiceWrapperDeps,
} from './voiceWrapper';
export { createReadAloud, eventsOfDay, speechTag, browserSpeechSynthesis } from './readAloud';
export type {
  ReadAloudApi,
  ReadAloudDeps,
  ReadableOccurrence,
  HomeReading,
  CalendarReading,
  DisplayedMonth,
  BrowserSpeech,
} from './readAloud';
export { pageTimers } from './speechTimers';
export type { SpeechTimers } from './speechTimers';
export {
  VoiceInputController,
  VOICE_NOTICES,
  savedOfflineNotice,
  retryNotice,
  recognitionLanguageOf,
  detectPhone,
} from './voiceInputController';
export type {
  VoiceInputDeps,
  VoiceInputState,
  ConversationState,
  RecognitionLanguage,
  VoicePort,
  QueuePort,
  NoticePort,
  NoticeOptions,
  SignedInUser,
} from './voiceInputController';
