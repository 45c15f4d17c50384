/*
 * Cuts a sentence into tokens, tags its words from the lexicon and gives the recognisers small
 * helpers to query and consume them. `tokenise` matches the raw sentence, builds each token,
 * merges multi-word phrases and last of all splits hour ranges. That order matters: in "5-7 o
 * clock" the range is seen only once "o clock" has become one clock mark. Tokens are mutable and
 * shared: recognisers set `used` and `drop` on them, and the title is rebuilt from those not
 * dropped. Word tags are cached across sentences.
 */
import { SUFFIXES, lookup, lookupFraction, takesSuffix, type Lexeme, type Marker } from './lexicon';

/**
 * The kind tells which fields hold something: `value` for numbers, ordinals and clocks, `minute`
 * for clocks, `parts` for dates. "a.m." and "p.m." count as words.
 */
export type TokenKind = 'word' | 'number' | 'clock' | 'date' | 'ordinal' | 'punct';

export interface Token {
  /** The text as the user wrote it (titles are rebuilt from it). */
  text: string;
  /**
   * The form used for comparing and lookup; a merged phrase has its words joined by single spaces,
   * such as "day after tomorrow".
   */
  norm: string;
  kind: TokenKind;
  /** Whitespace stood before the token. */
  space: boolean;
  /** number and ordinal value; hour of a clock token */
  value: number;
  /** minute of a clock token */
  minute: number;
  /** parts of a date token as written (d/m/y or y-m-d) */
  parts: number[];
  /**
   * Undefined for a word the lexicon does not know, which is how ordinary subject words look.
   */
  lex: Lexeme | undefined;
  /** relation carried by an inflection ("tasanantar": after) */
  suffix: Marker | null;
  /** removed from the title */
  drop: boolean;
  /** already read by a recogniser */
  used: boolean;
}

const DEVANAGARI_DIGIT = /[०-९]/g;

/**
 * Brings spelling variants to one form, so entries compared with the result must be written in
 * that form too: `PHRASES` has "छोड" without its dot. The result can be shorter than the input, so
 * positions in it do not fit the original text.
 */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(DEVANAGARI_DIGIT, (d) => String(d.charCodeAt(0) - 0x966))
    .replace(/\u093c/g, '') // nukta: रोज़ = रोज
    .replace(/\u0901/g, '\u0902') // chandrabindu spelled as anusvara: पाँच = पांच
    .replace(/[\u200c\u200d]/g, '')
    .replace(/[’‘`]/g, "'")
    .replace(/[–—]/g, '-'); // phones type a dash between two times as an en dash
}

/**
 * Both digit sets are needed because the sentence is matched before it is normalised.
 */
const D = '[0-9०-९]';
/**
 * The alternatives are tried in order and the first that fits wins, so the more specific shapes
 * stand first: "2.30" is a clock, while "2.5" lacks the second minute digit and becomes a number.
 * With `number` ahead of them, dates, clocks and ordinals would be cut after their first digits.
 * `\p{M}` keeps Devanagari vowel signs inside their word.
 */
const TOKEN = new RegExp(
  [
    `(?<date>${D}{1,4}[/-]${D}{1,2}(?:[/-]${D}{2,4})?(?!${D})|${D}{1,2}\\.${D}{1,2}\\.${D}{2,4}(?!${D}))`,
    `(?<clock>${D}{1,2}[:.]${D}{2}(?!${D}))`,
    `(?<ordinal>${D}{1,2}(?:st|nd|rd|th)(?![\\p{L}]))`,
    `(?<number>${D}+(?:\\.${D}+)?)`,
    `(?<ampm>[apAP]\\.[mM]\\.?)`,
    `(?<word>[\\p{L}\\p{M}]+(?:['’][\\p{L}\\p{M}]+)*)`,
    `(?<punct>\\S)`,
  ].join('|'),
  'gu',
);

// Multi-word expressions read as one token.
const PHRASES: [string[], Lexeme][] = [
  [['the', 'day', 'after', 'tomorrow'], { t: 'dayword', offset: 2 }],
  [['day', 'after', 'tomorrow'], { t: 'dayword', offset: 2 }],
  [['o', 'clock'], { t: 'mark', m: 'clock' }],
  [['a', 'couple', 'of'], { t: 'num', n: 2 }],
  [['couple', 'of'], { t: 'num', n: 2 }],
  [['aas', 'paas'], { t: 'mark', m: 'post' }],
  [['and', 'again'], { t: 'mark', m: 'and' }],
  [['aur', 'phir'], { t: 'mark', m: 'and' }],
  [['baj', 'ke'], { t: 'mark', m: 'clockAnd' }],
  [['baj', 'kar'], { t: 'mark', m: 'clockAnd' }],
  [['बज', 'कर'], { t: 'mark', m: 'clockAnd' }],
  [['बज', 'के'], { t: 'mark', m: 'clockAnd' }],
  [['आस', 'पास'], { t: 'mark', m: 'post' }],
  [['from', 'now'], { t: 'mark', m: 'after' }],
  [['abhi', 'se'], { t: 'mark', m: 'after' }],
  [['ab', 'se'], { t: 'mark', m: 'after' }],
  [['अभी', 'से'], { t: 'mark', m: 'after' }],
  [['अब', 'से'], { t: 'mark', m: 'after' }],
  [['aata', 'pasun'], { t: 'mark', m: 'after' }],
  [['आता', 'पासून'], { t: 'mark', m: 'after' }],
  [['but', 'not'], { t: 'mark', m: 'except' }],
  [['not', 'on'], { t: 'mark', m: 'except' }],
  [['other', 'than'], { t: 'mark', m: 'except' }],
  [['apart', 'from'], { t: 'mark', m: 'except' }],
  [['except', 'for'], { t: 'mark', m: 'except' }],
  [['except', 'on'], { t: 'mark', m: 'except' }],
  [['chhod', 'ke'], { t: 'mark', m: 'except' }],
  [['chhod', 'kar'], { t: 'mark', m: 'except' }],
  [['chod', 'ke'], { t: 'mark', m: 'except' }],
  [['chod', 'kar'], { t: 'mark', m: 'except' }],
  [['छोड', 'के'], { t: 'mark', m: 'except' }],
  [['छोड', 'कर'], { t: 'mark', m: 'except' }],
  [['ke', 'alawa'], { t: 'mark', m: 'except' }],
  [['ke', 'alava'], { t: 'mark', m: 'except' }],
  [['के', 'अलावा'], { t: 'mark', m: 'except' }],
  [['ke', 'siva'], { t: 'mark', m: 'except' }],
  [['ke', 'sivay'], { t: 'mark', m: 'except' }],
  [['के', 'सिवा'], { t: 'mark', m: 'except' }],
  [['के', 'सिवाय'], { t: 'mark', m: 'except' }],
  [['every', 'other'], { t: 'mark', m: 'everyOther' }],
  [['every', 'alternate'], { t: 'mark', m: 'everyOther' }],
  [['har', 'dusre'], { t: 'mark', m: 'everyOther' }],
  [['har', 'doosre'], { t: 'mark', m: 'everyOther' }],
  [['हर', 'दूसरे'], { t: 'mark', m: 'everyOther' }],
  [['up', 'to'], { t: 'mark', m: 'until' }],
  [['aane', 'wale'], { t: 'mark', m: 'next' }],
  [['aane', 'vale'], { t: 'mark', m: 'next' }],
  [['आने', 'वाले'], { t: 'mark', m: 'next' }],
  [['आधी', 'रात'], { t: 'daypart', clock: [0, 0] }],
  [['aadhi', 'raat'], { t: 'daypart', clock: [0, 0] }],
  [['end', 'of', 'the', 'day'], { t: 'eod' }],
  [['end', 'of', 'day'], { t: 'eod' }],
  [['end', 'of', 'today'], { t: 'eod' }],
  [['eod'], { t: 'eod' }],
  [['all', 'day'], { t: 'eod' }],
  [['whole', 'day'], { t: 'eod' }],
  [['din', 'bhar'], { t: 'eod' }],
  [['pure', 'din'], { t: 'eod' }],
  [['poore', 'din'], { t: 'eod' }],
  [['pura', 'din'], { t: 'eod' }],
  [['poora', 'din'], { t: 'eod' }],
  [['sara', 'din'], { t: 'eod' }],
  [['saara', 'din'], { t: 'eod' }],
  [['पूरे', 'दिन'], { t: 'eod' }],
  [['पूरा', 'दिन'], { t: 'eod' }],
  [['सारा', 'दिन'], { t: 'eod' }],
  [['पूर्ण', 'दिवस'], { t: 'eod' }],
  [['purna', 'divas'], { t: 'eod' }],
  [['day', 'ends'], { t: 'eod' }],
  [['दिन', 'भर'], { t: 'eod' }],
  [['divas', 'bhar'], { t: 'eod' }],
  [['ke', 'liye'], { t: 'mark', m: 'for' }],
  [['ke', 'lie'], { t: 'mark', m: 'for' }],
  [['के', 'लिए'], { t: 'mark', m: 'for' }],
  [['के', 'लिये'], { t: 'mark', m: 'for' }],
  [['last', 'day'], { t: 'mark', m: 'end' }],
  [['last', 'din'], { t: 'mark', m: 'end' }],
  [['last', 'date'], { t: 'mark', m: 'end' }],
  [['last', 'tarikh'], { t: 'mark', m: 'end' }],
  [['last', 'divas'], { t: 'mark', m: 'end' }],
  [['a', 'm'], { t: 'meridiem', pm: false }],
  [['p', 'm'], { t: 'meridiem', pm: true }],
];

interface Tag {
  lex: Lexeme | undefined;
  suffix: Marker | null;
}

// Words repeat across sentences; their tags never change, so they are kept (bounded).
const TAG_CACHE_LIMIT = 20_000;
/**
 * Keyed by the normalised word. Tokens of the same word receive the same lexeme object, so
 * changing one in place would change later sentences as well.
 */
const tagCache = new Map<string, Tag>();

function tagWord(norm: string): Tag {
  let tag = tagCache.get(norm);
  if (!tag) {
    // The whole map is emptied when full, so it never exceeds the limit; words are simply tagged
    // again. Unknown words are cached too, as a tag without a lexeme.
    if (tagCache.size >= TAG_CACHE_LIMIT) tagCache.clear();
    tag = tagWordUncached(norm);
    tagCache.set(norm, tag);
  }
  return tag;
}

/**
 * Tries the word as it stands, then as a fraction joined to a number, then as a stem with a
 * suffix. The first hit wins, so a direct entry is never taken apart.
 */
function tagWordUncached(norm: string): Tag {
  const direct = lookup(norm);
  if (direct) return { lex: direct, suffix: null };
  // "साडेपाच": a fraction fused with its number
  const fused = lookupFraction(norm);
  if (fused) {
    const rest = lookup(fused.rest);
    // A rest that reads as 5 with a delta of 0.5 gives 5.5. If the rest is no number, the suffixes
    // below still get their turn.
    if (rest && rest.t === 'num') return { lex: { t: 'num', n: rest.n + fused.delta }, suffix: null };
  }
  const latin = /^[a-z']+$/.test(norm);
  for (const [suffix, marker] of SUFFIXES) {
    if (!norm.endsWith(suffix)) continue;
    const stem = norm.slice(0, norm.length - suffix.length);
    // Short stems would match by accident. Length counts code units, so a Devanagari consonant
    // with its vowel sign already makes two.
    if (stem.length < (latin ? 3 : 2)) continue;
    const lex = lookup(stem);
    // A stem that is unknown or takes no suffix does not end the search; a later entry of
    // `SUFFIXES` may still fit.
    if (lex && takesSuffix(lex)) return { lex, suffix: marker };
  }
  return { lex: undefined, suffix: null };
}

function makeToken(text: string, kind: TokenKind, space: boolean): Token {
  const norm = normalise(text);
  // `NaN` makes each `<`, `>` and `===` test on `value` false, so a token without a number cannot
  // pass for an hour or a count.
  const token: Token = { text, norm, kind, space, value: NaN, minute: 0, parts: [], lex: undefined, suffix: null, drop: false, used: false };
  switch (kind) {
    case 'number':
      token.value = Number(norm);
      break;
    case 'ordinal':
      // `parseInt` stops at the letters: "25th" gives 25, where `Number` would give `NaN`.
      token.value = parseInt(norm, 10);
      break;
    case 'clock': {
      const [h, m] = norm.split(/[:.]/);
      token.value = Number(h);
      token.minute = Number(m);
      break;
    }
    case 'date':
      // The parts stay in written order, "2027-03-05" as [2027, 3, 5]; which one is the day is not
      // decided here.
      token.parts = norm.split(/[/.-]/).map(Number);
      break;
    case 'word': {
      const { lex, suffix } = tagWord(norm);
      token.lex = lex;
      token.suffix = suffix;
      break;
    }
    case 'punct':
      if (norm === '&' || norm === '@') token.lex = lookup(norm);
      break;
  }
  return token;
}

/**
 * At each position the first fitting entry of `PHRASES` is taken, so a phrase that begins with
 * another, shorter one has to stand before it. The phrase's lexeme replaces whatever its words
 * were tagged with on their own.
 */
function mergePhrases(tokens: Token[]): Token[] {
  const out: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    let merged: Token | undefined;
    for (const [words, lex] of PHRASES) {
      if (i + words.length > tokens.length) continue;
      if (!words.every((w, k) => tokens[i + k].norm === w && (k === 0 || tokens[i + k].kind === 'word' || w === '&'))) continue;
      const parts = tokens.slice(i, i + words.length);
      const text = parts.map((t, k) => (k > 0 && t.space ? ' ' : '') + t.text).join('');
      // The copy keeps the first word's `space` and `kind`; from here on the phrase is used or
      // dropped as a whole.
      merged = { ...tokens[i], text, norm: words.join(' '), lex, suffix: null };
      // The loop's own `i++` supplies the last step: four words move `i` on by 3 + 1.
      i += words.length - 1;
      break;
    }
    out.push(merged ?? tokens[i]);
  }
  return out;
}

/**
 * An empty or blank sentence gives an empty array. `matchAll` works on a copy of the expression,
 * so the shared global `TOKEN` carries no position from one call to the next.
 */
export function tokenise(sentence: string): Token[] {
  const tokens: Token[] = [];
  let last = 0;
  for (const match of sentence.matchAll(TOKEN)) {
    const index = match.index ?? 0;
    const space = index > last && /\s/.test(sentence.slice(last, index));
    const g = match.groups ?? {};
    const text = match[0];
    if (g.ampm) {
      const t = makeToken(text, 'word', space);
      // Set by hand, replacing the tag looked up for the dotted spelling.
      t.lex = { t: 'meridiem', pm: /^p/i.test(text) };
      tokens.push(t);
    } else {
      const kind: TokenKind = g.date ? 'date' : g.clock ? 'clock' : g.ordinal ? 'ordinal' : g.number ? 'number' : g.word ? 'word' : 'punct';
      tokens.push(makeToken(text, kind, space));
    }
    last = index + text.length;
  }
  return splitHourRanges(mergePhrases(tokens));
}

/** "7-8 pm", "5-7 baje": two hours joined by a dash before am/pm or a clock word are a range, not a date. */
function splitHourRanges(tokens: Token[]): Token[] {
  const out: Token[] = [];
  tokens.forEach((t, i) => {
    const next = tokens[i + 1];
    const [a, b] = t.parts;
    const timeAfter = next && (next.lex?.t === 'meridiem' || (next.lex?.t === 'mark' && next.lex.m === 'clock'));
    // "5-7 baje" passes with 5 and 7 and is split. "15-3 pm" stays a date because 15 is no
    // twelve-hour value, as do "5/7 pm" for its slash and "3-4-2027" for its third part.
    if (t.kind !== 'date' || t.parts.length !== 2 || !t.norm.includes('-') || !timeAfter || a > 12 || b > 12 || a < 1 || b < 1) {
      out.push(t);
      return;
    }
    const [x, y] = t.text.split('-');
    // Built from `text`, so the user's own digits survive. Only the first piece inherits the
    // space, which lets the title write the range together again.
    out.push(makeToken(x, 'number', t.space), makeToken('-', 'punct', false), makeToken(y, 'number', false));
  });
  return out;
}

// Small readers shared by the recognisers.

export function isMark(t: Token | undefined, ...m: Marker[]): boolean {
  // Accepts undefined, so callers can look at a neighbour beyond either end of the array.
  return !!t && t.lex?.t === 'mark' && m.includes(t.lex.m);
}

/**
 * The cast is needed because TypeScript does not narrow the union by a generic `kind`.
 */
export function lexOf<K extends Lexeme['t']>(t: Token | undefined, kind: K): Extract<Lexeme, { t: K }> | undefined {
  return t && t.lex?.t === kind ? (t.lex as Extract<Lexeme, { t: K }>) : undefined;
}

/**
 * "except" at i leaves days out; "but" and "nahi" only of a series said with them, since
 * "on monday but tuesday if busy" names one day.
 */
export function leavesOut(tokens: Token[], i: number): boolean {
  const t = tokens[i];
  if (!t || t.used || !isMark(t, 'except', 'not')) return false;
  // The phrase "but not" has the norm "but not", so it counts at once; a bare "but" goes on to the
  // series check.
  if (isMark(t, 'except') && t.norm !== 'but') return true;
  // Searches the whole sentence and ignores `used`, so a series word that was already read still
  // counts.
  return tokens.some((w) => isMark(w, 'every', 'everyOther') || w.lex?.t === 'freq');
}

/**
 * Compares `norm`, so an en dash typed by the user matches "-" when the caller lists it.
 */
export function isPunct(t: Token | undefined, chars = ',;.!?।'): boolean {
  return !!t && t.kind === 'punct' && chars.includes(t.norm);
}

/**
 * `to` is exclusive: `drop(tokens, 2, 4)` takes tokens 2 and 3. Both bounds must lie within the
 * array, and an empty range changes nothing.
 */
export function drop(tokens: Token[], from: number, to: number): void {
  for (let k = from; k < to; k++) {
    tokens[k].drop = true;
    tokens[k].used = true;
  }
}
