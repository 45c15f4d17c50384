/*
 * Pins the exact output of the letter rules, including results that are not the usual spelling, so
 * a change to a table or to the scan shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Transliteration } from './transliteration';

describe('transliterate', () => {
  // "ganga" gives गङ where "ng" is one group and गन्ग in Hindi, where it is two letters; "mr-IN"
  // follows the Marathi table. In "office" the "c" belongs to no group and stays Latin.
  it.each([
    ['kal', 'mr', 'कल'],
    ['aaj', 'mr', 'आज'],
    ['ghar', 'mr', 'घर'],
    ['mitra', 'mr', 'मित्र'],
    ['chhatri', 'mr', 'छत्रि'],
    ['shubh', 'mr', 'शुभ'],
    ['teen', 'mr', 'टीन'],
    ['gyan', 'mr', 'ज्ञन'],
    ['dhanyavad', 'mr', 'ढञवड'],
    ['dhanyavad', 'hi', 'ढन्यवड'],
    ['ganga', 'mr', 'गङ'],
    ['ganga', 'hi', 'गन्ग'],
    ['ganga', 'mr-IN', 'गङ'],
    ['namaste', 'mr', 'नंअस्टे'],
    ['office', 'mr', 'ओफ्फिcए'],
    ['x2', 'mr', 'x2'],
    ['Kal', 'mr', 'कल'],
    ['kshitij', 'hi', 'क्षिटिज'],
    ['', 'mr', ''],
  ])('%s with %s → %s', (input, lang, expected) => {
    expect(Transliteration.transliterate(input, lang)).toBe(expected);
  });
});

describe('transliterateIfNeeded', () => {
  // One Devanagari letter keeps the whole text as it is, Latin part included, and the double space
  // survives.
  it.each([
    ['Asha', 'en', 'Asha'],
    ['राहुल', 'hi', 'राहुल'],
    ['Rahul रा', 'hi', 'Rahul रा'],
    ['ravi shubh', 'mr', 'रवि शुभ'],
    ['ravi  kal', 'hi', 'रवि  कल'],
  ])('%s with %s → %s', (input, lang, expected) => {
    expect(Transliteration.transliterateIfNeeded(input, lang)).toBe(expected);
  });
});
