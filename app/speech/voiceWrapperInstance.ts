import { native } from '../platform';
import { VoiceWrapperImpl, browserRecognitionCtor } from './voiceWrapper';

let instance: VoiceWrapperImpl | null = null;

/** The app's one VoiceWrapper, made on first use so importing the module touches no platform. */
export function getVoiceWrapper(): VoiceWrapperImpl {
  instance ??= new VoiceWrapperImpl({ bridge: native, recognitionCtor: browserRecognitionCtor });
  return instance;
}
