/*
 * Pins the text forms of event, occurrence and queued-command ids by building them with the
 * functions in ids.ts and reading them back. Random sources are passed in as plain functions, so
 * the generated characters are predictable.
 */
import { describe, expect, it } from 'vitest';
import { exceptionEventId, newEventId, occurrenceId, offlineCommandId, parseOccurrenceId, seriesIdOf } from './ids';

describe('identifiers', () => {
  // The null rows have no digits after a final "_r", or nothing before it: "_r5" matches the
  // suffix at index 0, which leaves no series id.
  it.each<[string, { seriesId: string; number: number } | null]>([
    ['k3j9x0a_r12', { seriesId: 'k3j9x0a', number: 12 }],
    ['k3j9x0a_r0', { seriesId: 'k3j9x0a', number: 0 }],
    ['1767225600000_r3', { seriesId: '1767225600000', number: 3 }],
    ['k3j9x0a', null],
    ['k3j9x0a_ex_1767225600000', null],
    ['k3j9x0a_r', null],
    ['_r5', null],
  ])('%s names %j', (id, expected) => {
    expect(parseOccurrenceId(id)).toEqual(expected);
  });

  it('round-trips an occurrence id to its series, and leaves other ids as they are', () => {
    expect(seriesIdOf(occurrenceId('k3j9x0a', 7))).toBe('k3j9x0a');
    expect(seriesIdOf(exceptionEventId('k3j9x0a', 1767225600000))).toBe('k3j9x0a_ex_1767225600000');
  });

  it('takes seven base-36 digits after the point of the random number', () => {
    // 0.123456789 in base 36 begins 0.4fzyo82m…
    expect(newEventId(() => 0.123456789)).toBe((0.123456789).toString(36).slice(2, 9));
    expect(newEventId(() => 0.123456789)).toMatch(/^[0-9a-z]{7}$/);
  });

  it('keeps seven characters when a draw has few digits', () => {
    // The first three draws give "i", "9" and "4i", four characters, so the fourth supplies the
    // last three: "i94i4fz".
    const draws = [0.5, 0.25, 0.125, 0.123456789];
    expect(newEventId(() => draws.shift() ?? 0.987654321)).toMatch(/^[0-9a-z]{7}$/);
    expect(newEventId(() => 0)).toBe('0000000');
  });

  it('names a queued command by its instant and seven random characters', () => {
    expect(offlineCommandId(1767225600000, () => 0.123456789)).toMatch(/^offline_1767225600000_[0-9a-z]{7}$/);
  });
});
