// Checks which saying a language code and a date select, and that the three lists line up. The
// fixed zone makes the local dates below the same on each machine. Imports are evaluated before
// this assignment, which does no harm because quoteForToday works out its dates when called.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { getQuoteForToday, quoteLists } from './quoteForToday';

describe('getQuoteForToday', () => {
  const day = new Date(2026, 2, 10, 9, 30);

  it.each([
    ['en-IN', 'en'],
    ['en', 'en'],
    ['EN-IN', 'en'],
    ['EN', 'en'],
    ['hi-IN', 'hi'],
    ['mr-IN', 'mr'],
    ['gu-IN', 'en'],
    ['fr', 'en'],
  ])('%s gives the %s saying', (code, list) => {
    expect(quoteLists[list]).toContain(getQuoteForToday(code, day));
    // The same day gives the same position in each language, so switching language shows the
    // translation.
    expect(quoteLists[list].indexOf(getQuoteForToday(code, day))).toBe(quoteLists.en.indexOf(getQuoteForToday('en', day)));
  });

  // Both times on 1 January give 2027 % 97 = 87, so the hour does not matter. The last row covers
  // day 366 of a leap year: 2390 % 97 = 62.
  it.each([
    [new Date(2026, 0, 1, 0, 5), (1 + 2026) % 97],
    [new Date(2026, 0, 1, 23, 55), (1 + 2026) % 97],
    [new Date(2026, 1, 1, 12, 0), (32 + 2026) % 97],
    [new Date(2024, 11, 31, 18, 0), (366 + 2024) % 97],
  ])('on %s the saying is the one at position %i', (now, position) => {
    expect(getQuoteForToday('en', now)).toBe(quoteLists.en[position]);
  });

  it('holds 97 different sayings in each language, translations in the same order', () => {
    for (const list of Object.values(quoteLists)) {
      expect(list).toHaveLength(97);
      expect(new Set(list).size).toBe(97);
    }
    // translations share the sentence shape: a saying with a semicolon has one in every language
    const semi = (l: readonly string[]) => l.map((q, i) => (q.includes(';') ? i : -1)).filter((i) => i >= 0);
    expect(semi(quoteLists.hi)).toEqual(semi(quoteLists.en));
    expect(semi(quoteLists.mr)).toEqual(semi(quoteLists.en));
  });
});
