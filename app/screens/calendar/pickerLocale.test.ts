/*
 * Formats one fixed date through the locale pickerLocale returns for each language code, so the
 * Hindi and Marathi month and weekday names and the Indian English answer to an empty code are
 * checked as date-fns output.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { pickerLocale } from './pickerLocale';

/**
 * Month index 11 is December; local noon keeps the day at 23 in whatever zone runs the test.
 */
const DAY = new Date(2026, 11, 23, 12);

describe('pickerLocale', () => {
  it.each([
    ['en-IN', '23 December 2026', 'December 2026', 'We'],
    ['hi-IN', '23 दिसंबर 2026', 'दिसंबर 2026', 'बुध'],
    ['mr-IN', '23 डिसेंबर 2026', 'डिसेंबर 2026', 'बुध'],
    ['', '23 December 2026', 'December 2026', 'We'],
  ])('%s: the field, the heading and the weekday row', (lang, field, heading, weekday) => {
    const locale = pickerLocale(lang);
    expect(format(DAY, 'dd MMMM yyyy', { locale })).toBe(field);
    expect(format(DAY, 'LLLL yyyy', { locale })).toBe(heading);
    expect(format(DAY, 'EEEEEE', { locale })).toBe(weekday);
  });
});
