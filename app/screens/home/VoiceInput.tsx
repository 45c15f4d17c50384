/*
 * Draws the voice entry area: microphone button, level bars while listening, an editable
 * transcript, and the clear and confirm buttons. The transcript is a controlled field, so typed
 * text shows up only once the caller has taken it from onType and passed it back in the state.
 * Going offline disables the microphone but leaves typing and confirming available.
 */
import type { VoiceInputState } from '../../speech';

export interface VoiceInputProps {
  state: VoiceInputState;
  online: boolean;
  level: number;
  /**
   * Adds the speech look to lit bars only; unlit ones stay plain.
   */
  speechHeard: boolean;
  t(key: string): string;
  onMicrophone(): void;
  onType(text: string): void;
  onClear(): void;
  onConfirm(): void;
}

const BARS = 5;

/** Bars lit for a level: the level is synthetic and rarely above 0.4, so it is stretched. */
export function activeBars(level: number): number {
  // A level of 0.1 gives 1.25, rounded up to 2 bars; 0.4 already gives all 5, and the cap holds
  // anything louder there. Zero lights none.
  return Math.min(BARS, Math.ceil(BARS * level * 2.5));
}

export function VoiceInput({ state, online, level, speechHeard, t, onMicrophone, onType, onClear, onConfirm }: VoiceInputProps) {
  // Offline is tested first, so its hint wins even if the state still says listening.
  const placeholder = !online ? t('type_offline_mode') : state.listening ? t('listening') : t('speak_or_type');
  const lit = activeBars(level);
  // Listening and reading can both be set; the filter drops the empty entries so that no stray
  // spaces end up in the class.
  const micClass = ['mic-button', state.listening ? 'listening' : '', state.reading ? 'reading' : '', online ? '' : 'disabled']
    .filter(Boolean)
    .join(' ');
  return (
    <div className="voice-input">
      <button type="button" className={micClass} data-testid="mic-button" disabled={!online} onClick={onMicrophone} aria-pressed={state.listening}
        aria-label={online ? t('start_voice') : t('voice_not_available')}>
        <span aria-hidden="true">🎤</span>
      </button>
      {state.listening && (
        <div className="level-bars" data-testid="level-bars">
          {Array.from({ length: BARS }, (_, i) => (
            <span key={i} className={`level-bar${i < lit ? ' active' : ''}${i < lit && speechHeard ? ' speech' : ''}`} />
          ))}
        </div>
      )}
      <textarea
        className="transcript-box"
        data-testid="transcript"
        value={state.transcript}
        placeholder={placeholder}
        rows={3}
        onChange={(e) => onType(e.target.value)}
      />
      <div className="voice-buttons">
        <button type="button" className="clear-button" onClick={onClear}>
          {t('clear')}
        </button>
        <button type="button" className="confirm-button" onClick={onConfirm}>
          {t('confirm')}
        </button>
      </div>
    </div>
  );
}
