// Spans counted from now: "in 30 minutes", "after 20 minutes", "2 ghante mein",
// "30 minut baad", "10 minute madhe", "३० मिनिटांनंतर", "in 2 days", "3 din baad".
// "har 10 minute mein" is a series and has been read before this runs.
import { readSpan, spanMinutes, type SpanRead } from './spans';
import { drop, isMark, type Token } from './tokens';

export interface RelativeFacts {
  minutes: number | null;
  days: number | null;
  months: number | null;
}

function factsOf(span: SpanRead): RelativeFacts | null {
  const minutes = spanMinutes(span);
  if (minutes !== null) return minutes > 0 ? { minutes, days: null, months: null } : null;
  const n = Math.round(span.count);
  if (span.unit === 'day') return { minutes: null, days: n, months: null };
  if (span.unit === 'week') return { minutes: null, days: n * 7, months: null };
  if (span.unit === 'month') return { minutes: null, days: null, months: n };
  return { minutes: null, days: null, months: n * 12 };
}

const SECOND_WORDS = new Set(['sec', 'secs', 'second', 'seconds', 'sekand', 'sekend', 'sekanda', 'सेकंड', 'सेकेंड', 'सेकंद']);
// Marathi seconds with "after" in the word itself ("३० सेकंदांनी")
const SECONDS_AFTER = new Set(['सेकंदांनी', 'सेकंदानी', 'सेकंदांनंतर', 'सेकंदानंतर', 'sekandani', 'sekandanni', 'sekandanantar']);

/** "90 secs", "30 सेकंड": seconds, counted as whole minutes up, since the answer's times are minutes. */
function readSeconds(tokens: Token[], i: number): { facts: RelativeFacts; end: number; after: boolean } | null {
  const n = tokens[i];
  const unit = tokens[i + 1];
  if (!n || n.used || n.kind !== 'number' || !unit || unit.used || n.value <= 0) return null;
  const after = SECONDS_AFTER.has(unit.norm);
  if (!after && !SECOND_WORDS.has(unit.norm)) return null;
  return { facts: { minutes: Math.ceil(n.value / 60), days: null, months: null }, end: i + 2, after };
}

export function findRelative(tokens: Token[]): RelativeFacts | null {
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.used || isMark(tokens[i - 1], 'every', 'everyOther')) continue;
    const secs = readSeconds(tokens, isMark(t, 'in', 'after') ? i + 1 : i);
    if (secs && (secs.after || isMark(t, 'in', 'after') || isMark(tokens[secs.end], 'postIn', 'after'))) {
      drop(tokens, i, isMark(tokens[secs.end], 'postIn', 'after') ? secs.end + 1 : secs.end);
      return secs.facts;
    }
    if (isMark(t, 'in', 'after')) {
      const span = readSpan(tokens, i + 1);
      const facts = span && factsOf(span);
      if (span && facts) {
        // "abhi se 2 ghante baad": the relation said on both sides
        const end = isMark(tokens[span.end], 'after', 'postIn') ? span.end + 1 : span.end;
        drop(tokens, i, end);
        return facts;
      }
      continue;
    }
    const span = readSpan(tokens, i);
    if (!span) continue;
    // "30 minute baad", "30 मिनट के बाद", "2 ghante ke andar"
    const k = isMark(tokens[span.end], 'of') ? span.end + 1 : span.end;
    const postfix = isMark(tokens[k], 'postIn', 'after');
    if (span.suffix !== 'after' && span.suffix !== 'postIn' && !postfix) continue;
    const facts = factsOf(span);
    if (!facts) continue;
    drop(tokens, i, postfix ? k + 1 : span.end);
    return facts;
  }
  return null;
}
