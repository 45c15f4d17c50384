/*
 * Checks how first names are written in Devanagari, from listed names to those left to the letter
 * rules, and that names already in Devanagari come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { nameInDevanagari } from './names';
import { Transliteration } from './transliteration';

describe('first names are written the way their owners write them', () => {
  it.each([
    ['Asha', 'hi', 'आशा'],
    ['asha', 'mr', 'आशा'],
    ['Amit', 'hi', 'अमित'],
    ['Priya', 'mr', 'प्रिया'],
    ['Rahul', 'hi', 'राहुल'],
    // not in the list: the letter rules, with the final a long
    ['Neha', 'hi', 'नेहा'],
    ['Tanuja', 'mr', 'टनुजा'],
    ['Kiran', 'mr', 'किरन'],
    ['आशा', 'hi', 'आशा'],
  ])('%s in %s is %s', (name, lang, expected) => {
    expect(nameInDevanagari(name, lang)).toBe(expected);
  });

  // Guards against name handling leaking into ordinary words: "Neha" ends in a long vowel, "ganga"
  // must not.
  it('leaves the letter rules of other words as they were (mitra, ganga, kal)', () => {
    expect([Transliteration.transliterate('mitra'), Transliteration.transliterate('ganga', 'hi'), Transliteration.transliterate('kal')]).toEqual([
      'मित्र',
      'गन्ग',
      'कल',
    ]);
  });
});
