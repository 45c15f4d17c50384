export { LanguageManager, LanguageManagerImpl } from './languageManager';
export type { LanguageInitOptions, ClockTimeValue } from './languageManager';
export { translations, localeTranslations } from './translations';
export type { TranslationColumn } from './translations';
export { Transliteration } from './transliteration';
export { nameInDevanagari } from './names';
export { TTS } from './tts';
export { SpeechWrapper, SpeechWrapperImpl, recognizerTag } from './speechWrapper';
export type { SpeechRecognizerPort, SpeechTimers, RecognitionUpdate } from './speechWrapper';
export { useLanguage } from './useLanguage';
export {
  LANGUAGES,
  DEFAULT_LANGUAGE,
  LANGUAGE_CHANGED_EVENT,
  shortCode,
  isEnglish,
} from './languages';
export { dayPeriodWord, languageDigits } from '../../protocol';
export type { LanguageCode, LanguageOption, LanguageChangedDetail } from './languages';
export { fillIn, accountFailureText, serverMessageText, messageKey, AUTH_ERROR_KEYS, PASSWORD_MIN_LENGTH } from './accountTexts';
export { signedOutLanguage, LAST_LANGUAGE_KEY } from './languages';
