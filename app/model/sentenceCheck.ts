// Sentences that cannot become an event, caught before any model is asked: nothing names the event,
// or a time is said that no clock shows. Either would otherwise be saved as something the user never meant.

export type SentenceProblem = { kind: 'no_words' } | { kind: 'impossible_time'; said: string };

const DEVANAGARI_DIGITS = '०१२३४५६७८९';

// A clock word after an hour: "25 baje", "२५ वाजता", "25 o'clock".
const HOUR_WITH_CLOCK_WORD = /(?:^|[^\d:.])(\d{1,3})\s*(baje|bje|बजे|vajta|vajata|वाजता|vaje|वाजे|o'?\s?clock)(?![\p{L}])/giu;
// An hour with am or pm: "13 pm".
const HOUR_WITH_MERIDIEM = /(?:^|[^\d:.])(\d{1,2})\s*([ap]\.?\s?m)(?![\p{L}])/giu;
// "10:75", "25:00"; with a dot only before am/pm or a clock word ("10.75 pm"), so prices stay prices.
const CLOCK_COLON = /(?:^|[^\d])(\d{1,2}):(\d{2})(?!\d)/g;
const CLOCK_DOT = /(?:^|[^\d])(\d{1,2})\.(\d{2})\s*(?:[ap]\.?\s?m|baje|बजे|vajta|वाजता)(?![\p{L}])/giu;

/** What makes the sentence unusable, or null when it may go to the interpreter. */
export function sentenceProblem(sentence: string): SentenceProblem | null {
  if (!/\p{L}/u.test(sentence)) return { kind: 'no_words' };
  const text = sentence.replace(/[०-९]/g, (d) => String(DEVANAGARI_DIGITS.indexOf(d)));
  for (const m of text.matchAll(HOUR_WITH_CLOCK_WORD)) {
    if (Number(m[1]) > 23) return { kind: 'impossible_time', said: `${m[1]} ${m[2]}` };
  }
  for (const m of text.matchAll(HOUR_WITH_MERIDIEM)) {
    const hour = Number(m[1]);
    if (hour > 12) return { kind: 'impossible_time', said: `${m[1]} ${m[2]}` };
  }
  for (const re of [CLOCK_COLON, CLOCK_DOT]) {
    for (const m of text.matchAll(re)) {
      if (Number(m[1]) > 23 || Number(m[2]) > 59) return { kind: 'impossible_time', said: m[0].replace(/^[^\d]/, '').trim() };
    }
  }
  return null;
}
