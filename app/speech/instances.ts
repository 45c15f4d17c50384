// The app's long-lived speech objects, made on first use so importing the folder touches no platform.
import { LanguageManager } from '../language';
import { native } from '../platform';
import { browserSpeechSynthesis, createReadAloud, type ReadAloudApi } from './readAloud';
import { VoiceWrapperImpl, browserRecognitionCtor } from './voiceWrapper';

let voice: VoiceWrapperImpl | null = null;
let reader: ReadAloudApi | null = null;

export function getVoiceWrapper(): VoiceWrapperImpl {
  voice ??= new VoiceWrapperImpl({ bridge: native, recognitionCtor: browserRecognitionCtor });
  return voice;
}

export function getReadAloud(): ReadAloudApi {
  reader ??= createReadAloud({ bridge: native, browserSpeech: browserSpeechSynthesis, language: LanguageManager });
  return reader;
}

export const readTodayAloud: ReadAloudApi['readTodayAloud'] = (...args) => getReadAloud().readTodayAloud(...args);
export const readDayAloud: ReadAloudApi['readDayAloud'] = (...args) => getReadAloud().readDayAloud(...args);
export const speakText: ReadAloudApi['speakText'] = (...args) => getReadAloud().speakText(...args);
export const stopSpeaking: ReadAloudApi['stopSpeaking'] = () => getReadAloud().stopSpeaking();

/** An object standing for the one made by make() on first use of any member. */
function lazy<T extends object>(make: () => T): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      const instance = make();
      const value = Reflect.get(instance, prop, instance);
      return typeof value === 'function' ? value.bind(instance) : value;
    },
    set(_target, prop, value) {
      return Reflect.set(make(), prop, value);
    },
  });
}

/** The app's one recognizer wrapper. */
export const VoiceWrapper: VoiceWrapperImpl = lazy(getVoiceWrapper);

/** Reading events aloud in the interface language. */
export const ReadAloud = { readTodayAloud, readDayAloud, speakText, stopSpeaking };
