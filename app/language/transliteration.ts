// Latin letters to Devanagari by letter groups and a longest-match scan; it knows no words.

interface ScriptTable {
  /**
   * Independent letters, written where no consonant comes directly before the vowel.
   */
  vowels: Readonly<Record<string, string>>;
  /**
   * Signs attached to the consonant before them.
   */
  matras: Readonly<Record<string, string>>;
  consonants: Readonly<Record<string, string>>;
}

/**
 * Silences a consonant's own vowel and so joins it to the next consonant.
 */
const VIRAMA = '्';

const VOWELS: Record<string, string> = {
  a: 'अ', aa: 'आ', i: 'इ', ee: 'ई', u: 'उ', oo: 'ऊ',
  e: 'ए', ai: 'ऐ', o: 'ओ', au: 'औ', am: 'अं', ah: 'अः',
};

// "a" is the consonant's own vowel and adds no sign
const MATRAS: Record<string, string> = {
  a: '', aa: 'ा', i: 'ि', ee: 'ी', u: 'ु', oo: 'ू',
  e: 'े', ai: 'ै', o: 'ो', au: 'ौ', am: 'ं', ah: 'ः',
};

const SHARED_CONSONANTS: Record<string, string> = {
  k: 'क', kh: 'ख', g: 'ग', gh: 'घ', ch: 'च', chh: 'छ', j: 'ज', jh: 'झ',
  t: 'ट', th: 'थ', d: 'ड', dh: 'ढ', n: 'न', p: 'प', ph: 'फ', f: 'फ',
  b: 'ब', bh: 'भ', m: 'म', y: 'य', r: 'र', l: 'ल', v: 'व', w: 'व',
  sh: 'श', s: 'स', h: 'ह', ksh: 'क्ष', gy: 'ज्ञ', tr: 'त्र', shr: 'श्र',
};

/**
 * Only Marathi reads "ng" and "ny" as single letters.
 */
const TABLES: Readonly<Record<'mr' | 'hi', ScriptTable>> = {
  mr: { vowels: VOWELS, matras: MATRAS, consonants: { ...SHARED_CONSONANTS, ng: 'ङ', ny: 'ञ' } },
  hi: { vowels: VOWELS, matras: MATRAS, consonants: SHARED_CONSONANTS },
};

/** The longest key of `table` that `text` has at `pos`, or undefined. */
function longestMatch(text: string, pos: number, table: Readonly<Record<string, string>>): string | undefined {
  // Three is the length of the longest keys (chh, ksh, shr); a longer key added to a table would
  // never be found.
  for (let len = 3; len >= 1; len--) {
    const piece = text.slice(pos, pos + len);
    // Near the end of the text slice returns less than asked, hence the length check. Looking for
    // the key and not its value matters for the matra of "a", which is an empty string yet counts
    // as found.
    if (piece.length === len && Object.prototype.hasOwnProperty.call(table, piece)) return piece;
  }
  return undefined;
}

/**
 * For "mitra", "m" with "i" gives मि, then "tr" with "a" gives त्र.
 */
function transliterate(text: string, lang = 'mr'): string {
  if (!text) return text;
  const table = lang === 'hi' ? TABLES.hi : TABLES.mr;
  const lower = text.toLowerCase();
  let out = '';
  let p = 0;
  while (p < lower.length) {
    // Consonants are tried before vowels, and each takes the vowel after it in the same step.
    const consonant = longestMatch(lower, p, table.consonants);
    if (consonant !== undefined) {
      const after = p + consonant.length;
      const matra = longestMatch(lower, after, table.matras);
      if (matra !== undefined) {
        out += table.consonants[consonant] + table.matras[matra];
        p = after + matra.length;
      } else if (/[a-z]/.test(lower.charAt(after))) {
        // Another letter follows without a vowel between, as in the first "f" of "office", which
        // becomes फ्.
        out += table.consonants[consonant] + VIRAMA;
        p = after;
      } else {
        // At the end, or before a space or digit, the consonant stays bare: "kal" ends in ल
        // without a virama.
        out += table.consonants[consonant];
        p = after;
      }
      continue;
    }
    const vowel = longestMatch(lower, p, table.vowels);
    if (vowel !== undefined) {
      out += table.vowels[vowel];
      p += vowel.length;
      continue;
    }
    // Taken from the text as typed and not from the lowercased copy, so an unknown capital keeps
    // its case.
    out += text.charAt(p);
    p += 1;
  }
  return out;
}

function transliterateIfNeeded(text: string, lang = 'mr'): string {
  if (!text) return text;
  if (lang === 'en') return text;
  // text that already holds Devanagari (or any non-ASCII letter) is left as it is
  if (!/^[\x00-\x7f]*$/.test(text)) return text;
  // Splitting on single spaces turns a double space into an empty piece, which comes back
  // unchanged, so the join restores the spacing.
  return text
    .split(' ')
    .map((piece) => transliterate(piece, lang))
    .join(' ');
}

export const Transliteration = { transliterate, transliterateIfNeeded };
