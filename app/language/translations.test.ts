/*
 * Compares the language columns of both translation tables with each other: same keys, same slots,
 * and no stray English in the Hindi and Marathi texts. The checks collect offending keys and
 * expect an empty list, so a failure names them.
 */
import { describe, expect, it } from 'vitest';
import { localeTranslations, translations, type TranslationColumn } from './translations';

const tables: Array<[string, Record<string, TranslationColumn>]> = [
  ['the short-code table', translations],
  ['the full-code table', localeTranslations],
];

/**
 * Sorted, because word order differs between languages; a slot used twice must still appear twice.
 */
const placeholders = (text: string) => [...text.matchAll(/#|\{\w+\}/g)].map((m) => m[0]).sort();

// Latin words a Hindi or Marathi text may hold: the product's name, another product's and a file type.
const LATIN_ALLOWED = new Set(['Morvane', 'Google', 'ics']);

describe.each(tables)('%s', (_name, table) => {
  const columns = Object.entries(table);
  // The union over all columns, so a key missing from any one of them is noticed.
  const keys = [...new Set(columns.flatMap(([, column]) => Object.keys(column)))].sort();

  it.each(columns)('column %s holds every key of the table, none empty', (_lang, column) => {
    expect(keys.filter((key) => typeof column[key] !== 'string' || column[key] === '')).toEqual([]);
  });

  it('gives each key the same "#" and "{name}" slots in every language', () => {
    const differing = keys.filter((key) => new Set(columns.map(([, column]) => placeholders(column[key] ?? '').join(' '))).size > 1);
    expect(differing).toEqual([]);
  });

  it.each(columns.filter(([lang]) => !lang.startsWith('en')))('column %s writes no English words', (_lang, column) => {
    // Slots such as {name} are cut out first, as their names are Latin by design. Single letters
    // pass, because a word needs two.
    const english = Object.entries(column).flatMap(([key, text]) => (text.replace(/\{\w+\}/g, '').match(/[A-Za-z]{2,}/g) ?? []).filter((w) => !LATIN_ALLOWED.has(w)).map((w) => `${key}: ${w}`));
    expect(english).toEqual([]);
  });
});
