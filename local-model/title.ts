// The title is the sentence without what the recognisers took away: time
// numbers with their markers, days, series and scope words. Time-of-day words
// stay ("sham chai peene chalna", "मला संध्याकाळी औषध घ्यायला ...").
import type { Marker } from './lexicon';
import { isMark, isPunct, type Token } from './tokens';

// Words that may not begin or end a title once their neighbour is gone.
const DANGLING: Marker[] = ['at', 'from', 'fromPost', 'until', 'untilPost', 'and', 'of', 'this', 'for'];
const DANGLING_FIRST: Marker[] = [...DANGLING, 'post', 'postIn'];

// Words that alone are no subject ("remind me", "yaad dilao").
const FILLER = new Set([
  'remind', 'reminder', 'me', 'please', 'pls', 'plz', 'again', 'set', 'a', 'an', 'alarm', 'up', 'karo', 'kar', 'karna', 'lagao', 'lagana', 'laga', 'kardo', 'karaycha', 'kara', 'लगाओ', 'करना', 'do', 'dena', 'de', 'dilao', 'dilana', 'dila',
  'याद', 'दिलाओ', 'दिलाना', 'करो', 'कर', 'दो', 'देना', 'मला', 'आठवण', 'करून', 'द्या', 'aathvan', 'athvan', 'karun', 'dya', 'mala', 'mujhe', 'मुझे',
]);

function isDangling(t: Token, first: boolean): boolean {
  return isPunct(t, ',;:.!?-।&') || isMark(t, ...(first ? DANGLING_FIRST : DANGLING));
}

// An alarm is what the user asked for: the word names the event when nothing else does.
const ALARM = new Set(['alarm', 'alarms', 'alaram', 'alarum', 'अलार्म', 'अलार्म']);

const isSubject = (t: Token) => t.kind !== 'punct' && !FILLER.has(t.norm) && t.lex?.t !== 'daypart' && t.lex?.t !== 'mark' && t.lex?.t !== 'dayword';

export function buildTitle(tokens: Token[]): string {
  const kept = tokens.filter((t) => !t.drop);
  let lo = 0;
  let hi = kept.length;
  // "this" stays before the day it names ("या शुक्रवारी संध्याकाळी पार्टी")
  while (lo < hi && isDangling(kept[lo], true) && !(isMark(kept[lo], 'this') && kept[lo + 1]?.lex?.t === 'weekday')) lo++;
  while (hi > lo && isDangling(kept[hi - 1], false)) hi--;
  // "set an alarm for 6", "aaj subah 2 baje alarm": the alarm and the words around it stay, the request words go
  const alarmOnly = !kept.slice(lo, hi).some(isSubject) && kept.slice(lo, hi).some((t) => ALARM.has(t.norm));
  if (alarmOnly) {
    while (lo < hi && !ALARM.has(kept[lo].norm) && (FILLER.has(kept[lo].norm) || isDangling(kept[lo], true))) lo++;
    while (hi > lo && !ALARM.has(kept[hi - 1].norm) && (FILLER.has(kept[hi - 1].norm) || isDangling(kept[hi - 1], false))) hi--;
  }
  const words = kept.slice(lo, hi);
  let out = '';
  let pendingSpace = false;
  // words written together ("6E", "2kg") stay together; a gap left by a removed word becomes a space
  let gap = false;
  for (const t of tokens) {
    if (t.space) pendingSpace = true;
    if (!words.includes(t)) {
      gap = true;
      continue;
    }
    if (out && (pendingSpace || (gap && t.kind !== 'punct'))) out += ' ';
    out += t.text;
    pendingSpace = false;
    gap = false;
  }
  out = out.replace(/\s+([,.;!?।])/g, '$1').replace(/\s+/g, ' ').trim();
  const hasSubject = alarmOnly || words.some(isSubject);
  if (!hasSubject) return tokens.some((t) => isMark(t, 'remind')) ? 'Reminder' : 'Event';
  // a sentence begun with a capital gives a title begun with one
  const capital = /^\s*\p{Lu}/u.test(tokens.map((t) => t.text).join(' '));
  return capital && /^[a-z]/.test(out) ? out[0].toUpperCase() + out.slice(1) : out;
}
