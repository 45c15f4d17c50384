// Browser-only speaking helper; the app's own read-aloud goes through app/speech.

function tagFor(lang: string): string {
  if (lang === 'mr') return 'mr-IN';
  if (lang === 'hi') return 'hi-IN';
  return 'en-IN';
}

function speak(text: string, lang = 'en'): void {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance;
  // Where the environment has no speech synthesis, the call quietly does nothing.
  if (!synth || !Utterance) return;
  // Drops what is being spoken or still queued, so the new text does not wait behind the old.
  synth.cancel();
  const utterance = new Utterance(text);
  utterance.lang = tagFor(lang);
  synth.speak(utterance);
}

export const TTS = { speak, tagFor };
