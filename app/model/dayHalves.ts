// Which half of the day a bare hour means, read from the words of the sentence: the model answers
// "sham 6 baje" as 06:00 and leaves the rest to the app.
import { pad2 } from '../../protocol';

// The last hour that, said bare for a later day, is meant after noon ("kal 5 baje" is 17:00).
export const EARLY_HOURS_LAST = 5;

// Words that put an hour in the morning, in English, Hindi and Marathi (romanised and Devanagari).
const MORNING_WORDS = ['morning', 'subah', 'subha', 'savere', 'sakali', 'pahate', 'सुबह', 'सवेरे', 'तड़के', 'सकाळी', 'सकाळ', 'पहाटे'];

/** The sentence (lower case) names hour H (and minute M) as a morning time: "9 am", "9:30 a.m.", "subah 9". */
export function saysMorning(text: string, H: number, M: number): boolean {
  if (MORNING_WORDS.some((w) => text.includes(w))) return true;
  const minute = M === 0 ? '(?:[:.]00)?' : `[:.]${pad2(M)}`;
  return new RegExp(`(?:^|[^0-9])0?${H}${minute}\\s*a\\.?\\s?m(?:\\.|\\b|$)`).test(text);
}

// Whole words for the later part of the day, each with the bare hours it turns into afternoon or
// evening ones: "raat 2 baje" is still the small hours, "raat 10 baje" is 22:00.
const NIGHT_WORDS = ['night', 'tonight', 'raat', 'ratri', 'रात', 'रात्री', 'रात्रि'];
const LATER_WORDS: ReadonlyArray<{ words: readonly string[]; from: number; to: number }> = [
  { words: ['afternoon', 'dopahar', 'dopehar', 'dopeher', 'dupahar', 'dupari', 'दोपहर', 'दुपारी', 'दुपार'], from: 1, to: 6 },
  { words: ['evening', 'evenings', 'shaam', 'sham', 'sandhyakali', 'sandhyakal', 'शाम', 'संध्याकाळी', 'संध्याकाळ'], from: 1, to: 11 },
  { words: NIGHT_WORDS, from: 6, to: 11 },
];

const WORD_SPLIT = /[\s,.;:!?()"'\u0964-]+/;
const wordsOf = (text: string): Set<string> => new Set(text.split(WORD_SPLIT));

/** The sentence (lower case) puts bare hour H after noon with a word such as "shaam" or "संध्याकाळी". */
export function saysLater(text: string, H: number): boolean {
  const words = wordsOf(text);
  return LATER_WORDS.some((g) => H >= g.from && H <= g.to && g.words.some((w) => words.has(w)));
}

/**
 * The sentence writes hour H (with minute M) in 24-hour form, a leading zero on the hour: "05:00",
 * "04.30", "0515". Such a time is stated, never moved to the afternoon.
 */
export function writesLeadingZero(text: string, H: number, M: number): boolean {
  if (H < 0 || H > 9) return false;
  const ascii = text.replace(/[०-९]/g, (d) => String(DEVANAGARI_DIGITS.indexOf(d)));
  return new RegExp(`(?:^|[^0-9])0${H}(?:[:.]?${pad2(M)}|[:.]00)(?![0-9])`).test(ascii);
}

/** "raat 2 baje": a night word with an early hour means the small hours. */
export function saysSmallHours(text: string, H: number): boolean {
  const words = wordsOf(text);
  return H <= EARLY_HOURS_LAST && NIGHT_WORDS.some((w) => words.has(w));
}

// ---------- the hours of a list, each read with the words beside it ----------

type Half = 'morning' | 'later' | 'small' | null;

/** The half of the day one word gives hour H, or null when it is no such word. */
function halfOf(word: string, H: number): Half {
  if (MORNING_WORDS.includes(word)) return 'morning';
  if (NIGHT_WORDS.includes(word) && H <= EARLY_HOURS_LAST) return 'small';
  const group = LATER_WORDS.find((g) => g.words.includes(word));
  if (!group) return null;
  return H >= group.from && H <= group.to ? 'later' : 'morning';
}

// Words that may stand between a time and its day-half word: "shaam ko 6", "8 baje subah", "6 in the evening".
const BEFORE_GLUE = new Set(['ko', 'को', 'at', 'ke', 'के', 'ki', 'की']);
const AFTER_GLUE = new Set(['baje', 'बजे', 'vajta', 'vajata', 'वाजता', 'वाजे', "o'clock", 'oclock', 'in', 'the', 'of', 'ko', 'को', 'ke', 'के', 'ki', 'की', 'ला']);
const DEVANAGARI_DIGITS = '०१२३४५६७८९';
const TIME_TOKEN = /^(\d{1,2})(?:[:.](\d{2}))?(a\.?m\.?|p\.?m\.?)?$/;
const RUN_TOGETHER = /^0(\d)(\d{2})$/;

interface TimeToken {
  index: number;
  hour: number;
  minute: number;
  meridiem: 'am' | 'pm' | null;
  /** written with a leading zero ("05:00", "0515"): a 24-hour time as stated */
  padded: boolean;
}

function timeTokens(words: string[]): TimeToken[] {
  const out: TimeToken[] = [];
  words.forEach((w, index) => {
    const run = RUN_TOGETHER.exec(w);
    if (run) {
      out.push({ index, hour: Number(run[1]), minute: Number(run[2]), meridiem: null, padded: true });
      return;
    }
    const m = TIME_TOKEN.exec(w);
    if (!m) return;
    const next = words[index + 1] ?? '';
    const mark = (m[3] ?? (/^(a\.?m\.?|p\.?m\.?)$/.test(next) ? next : '')).charAt(0);
    out.push({ index, hour: Number(m[1]), minute: m[2] ? Number(m[2]) : 0, meridiem: mark === 'a' ? 'am' : mark === 'p' ? 'pm' : null, padded: m[1].length === 2 && m[1][0] === '0' });
  });
  return out;
}

/** The day-half word right before the time (over "ko", "at" …) or right after it (over "baje", "in the" …). */
function halfBeside(words: string[], at: number, H: number): Half {
  for (let k = at - 1, glue = 0; k >= 0 && glue <= 2; k--, glue++) {
    const half = halfOf(words[k], H);
    if (half) return half;
    if (!BEFORE_GLUE.has(words[k])) break;
  }
  for (let k = at + 1; k < words.length && k <= at + 4; k++) {
    const half = halfOf(words[k], H);
    if (half) return half;
    if (!AFTER_GLUE.has(words[k])) break;
  }
  return null;
}

/**
 * Moves each bare hour (1 to 11) of a list to the half of the day its own words say; on a later day
 * an hour from 1 to 5 with no such word is the afternoon. Times not found in the sentence stay.
 */
export function correctListHours(text: string, times: string[], laterDay: boolean): string[] {
  const ascii = text.replace(/[०-९]/g, (d) => String(DEVANAGARI_DIGITS.indexOf(d)));
  const words = ascii.split(/[\s,;!?()"\u0964]+/).filter(Boolean);
  const tokens = timeTokens(words);
  let from = 0;
  return times.map((t) => {
    const [H, M] = t.split(':').map((p) => parseInt(p, 10));
    if (!(H >= 1 && H <= 11)) return t;
    const found = tokens.findIndex((tok, i) => i >= from && tok.hour === H && tok.minute === M);
    if (found < 0) return t;
    from = found + 1;
    const tok = tokens[found];
    if (tok.padded) return t;
    if (tok.meridiem) return tok.meridiem === 'pm' ? `${pad2(H + 12)}:${pad2(M)}` : t;
    const half = halfBeside(words, tok.index, H);
    const later = half === 'later' || (half === null && laterDay && H <= EARLY_HOURS_LAST);
    return later ? `${pad2(H + 12)}:${pad2(M)}` : t;
  });
}

/**
 * The daily stop time of a series ("raat 10 baje tak", "शाम 6 बजे तक") takes the half of the day its
 * own words say, as a start hour does; said bare and not after the start's clock time, it is the
 * afternoon or evening hour ("every hour from 9 till 5" stops at 17:00).
 */
export function correctStopHour(text: string, until: string, start: string | null): string {
  const [H, M] = until.split(':').map((p) => parseInt(p, 10));
  if (!(H >= 1 && H <= 11)) return until;
  const later = `${pad2(H + 12)}:${pad2(M)}`;
  const ascii = text.replace(/[०-९]/g, (d) => String(DEVANAGARI_DIGITS.indexOf(d)));
  const words = ascii.split(/[\s,;!?()"\u0964]+/).filter(Boolean);
  // the stop is said after the start, so the last mention of that hour is the one
  const tok = timeTokens(words).filter((t) => t.hour === H && t.minute === M).pop();
  if (tok?.padded) return until;
  if (tok?.meridiem) return tok.meridiem === 'pm' ? later : until;
  const half = tok ? halfBeside(words, tok.index, H) : null;
  if (half === 'later') return later;
  if (half !== null) return until;
  if (start === null) return until;
  const [sh, sm] = start.split(':').map((p) => parseInt(p, 10));
  return H * 60 + M <= sh * 60 + sm ? later : until;
}
