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
export { getVoiceWrapper } from './voiceWrapperInstance';
export { pageTimers } from './speechTimers';
export type { SpeechTimers } from './speechTimers';
