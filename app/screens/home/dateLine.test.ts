// Checks the home screen's date texts and the notices made from queue events. The dates are built
// from local year, month and day, and the functions read them back in local time as well. English
// texts are compared with fixed strings, while the Hindi and Marathi date line is compared with
// the platform's own text, so that only the digits are pinned down here.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { cardDateParts, formatDateLine } from './dateLine';
import { queueNotices } from './queueNotices';

describe('formatDateLine', () => {
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3, whereas 21, 22 and 23 go back to
  // "st", "nd" and "rd".
  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [20, '20th'], [21, '21st'], [22, '22nd'], [23, '23rd'], [24, '24th'], [30, '30th'], [31, '31st'],
  ])('writes day %i of December as "%s"', (day, text) => {
    expect(formatDateLine(new Date(2026, 11, day, 12), 'en-IN').split(' ')[0]).toBe(text);
  });

  it('names the English month and weekday', () => {
    expect(formatDateLine(new Date(2026, 11, 19, 9), 'en')).toBe('19th December, Saturday');
  });

  it.each([['hi-IN'], ['mr-IN']])('uses the platform date for %s, in Devanagari digits', (lang) => {
    const date = new Date(2026, 11, 19, 9);
    const platform = date.toLocaleDateString(lang, { weekday: 'long', month: 'long', day: 'numeric' });
    // Where the platform already writes Devanagari digits the replace finds nothing to change, so
    // one expectation fits both languages.
    expect(formatDateLine(date, lang)).toBe(platform.replace('19', '१९'));
    expect(formatDateLine(date, lang)).toContain('१९');
  });
});

describe('cardDateParts', () => {
  // Upper-casing shows only in the English row, as Devanagari has no letter case.
  it.each([
    ['en-IN', { weekday: 'WED', day: '23', month: 'DEC' }],
    // Hindi's platform date writes Latin digits; the app writes Devanagari for Hindi as for Marathi
    ['hi-IN', { weekday: 'बुध', day: '२३', month: 'दिस॰' }],
    ['mr-IN', { weekday: 'बुध', day: '२३', month: 'डिसें' }],
  ])('the card names 23 December in %s as the date line does', (lang, parts) => {
    expect(cardDateParts(new Date(2026, 11, 23, 9), lang)).toEqual(parts);
  });
});

describe('queueNotices', () => {
  // The transcript is cut after 30 characters, here in the middle of "electricity". A finished run
  // can give two notices, one for the successes and one for the failures, and a count of zero
  // gives none; a count of 1 takes the singular.
  it.each([
    [{ type: 'network', status: 'online' }, [['info', '🌐 Back online! Syncing queued commands...']]],
    [{ type: 'network', status: 'offline' }, [['warning', '📡 You are offline. Commands will be queued.']]],
    [{ type: 'processing_started', total: 1 }, [['info', '🔄 Processing 1 queued command...']]],
    [{ type: 'processing_started', total: 3 }, [['info', '🔄 Processing 3 queued commands...']]],
    [
      { type: 'processing_item', current: 2, total: 3, transcript: 'remind me to call the electricity office tomorrow' },
      [['info', '⏳ Processing 2/3: remind me to call the electric...']],
    ],
    [{ type: 'item_failed', current: 1, total: 3, error: 'x' }, [['error', '❌ Failed to process command 1/3']]],
    [
      { type: 'processing_complete', success: false, message: '', processed: 2, failed: 1 },
      [['success', '✅ Successfully processed 2 commands!'], ['error', '❌ 1 command failed to process']],
    ],
    [{ type: 'processing_complete', success: true, message: '', processed: 1, failed: 0 }, [['success', '✅ Successfully processed 1 command!']]],
    [{ type: 'queue_updated', count: 2 }, []],
  ] as const)('%o is told as %o', (event, notices) => {
    // Only kind and text are compared, in order, so other fields of a notice may change without
    // failing this test.
    expect(queueNotices(event as never).map((n) => [n.kind, n.text])).toEqual(notices);
  });
});
