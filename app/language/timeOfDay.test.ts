/*
 * Checks formatTime in all three languages at both edges of each part of the day, since a wrong
 * boundary shows only there. Each row gives one 24-hour time and its expected English, Hindi and
 * Marathi wording.
 */
import { describe, expect, it } from 'vitest';
import { LanguageManagerImpl } from './languageManager';

/**
 * A fresh manager with its own event target for each call keeps one language from leaking into the
 * next check.
 */
async function formatIn(lang: string, time: string): Promise<string> {
  const manager = new LanguageManagerImpl(new EventTarget());
  await manager.setUserLanguage(lang);
  return manager.formatTime(time);
}

// Hindi: रात 21:00–04:59, सुबह 05:00–11:59, दोपहर 12:00–16:59, शाम 17:00–20:59.
// Marathi: रात्री 21:00–00:59, पहाटे 01:00–04:59, सकाळी 05:00–11:59, दुपारी 12:00–16:59, संध्याकाळी 17:00–20:59.
describe('the part of the day comes first in Hindi and Marathi, AM/PM after in English', () => {
  it.each([
    ['00:00', '12:00 AM', 'रात\u00a0१२:००', 'रात्री\u00a0१२:००'],
    ['00:59', '12:59 AM', 'रात\u00a0१२:५९', 'रात्री\u00a0१२:५९'],
    ['01:00', '1:00 AM', 'रात\u00a0१:००', 'पहाटे\u00a0१:००'],
    ['04:59', '4:59 AM', 'रात\u00a0४:५९', 'पहाटे\u00a0४:५९'],
    ['05:00', '5:00 AM', 'सुबह\u00a0५:००', 'सकाळी\u00a0५:००'],
    ['09:30', '9:30 AM', 'सुबह\u00a0९:३०', 'सकाळी\u00a0९:३०'],
    ['11:59', '11:59 AM', 'सुबह\u00a0११:५९', 'सकाळी\u00a0११:५९'],
    ['12:00', '12:00 PM', 'दोपहर\u00a0१२:००', 'दुपारी\u00a0१२:००'],
    ['16:59', '4:59 PM', 'दोपहर\u00a0४:५९', 'दुपारी\u00a0४:५९'],
    ['17:00', '5:00 PM', 'शाम\u00a0५:००', 'संध्याकाळी\u00a0५:००'],
    ['20:59', '8:59 PM', 'शाम\u00a0८:५९', 'संध्याकाळी\u00a0८:५९'],
    ['21:00', '9:00 PM', 'रात\u00a0९:००', 'रात्री\u00a0९:००'],
    ['23:59', '11:59 PM', 'रात\u00a0११:५९', 'रात्री\u00a0११:५९'],
  ])('%s: %s, %s, %s', async (time, en, hi, mr) => {
    expect(await formatIn('en-IN', time)).toBe(en);
    expect(await formatIn('hi-IN', time)).toBe(hi);
    expect(await formatIn('mr-IN', time)).toBe(mr);
    // the short codes a profile may hold speak the same way
    expect(await formatIn('mr', time)).toBe(mr);
  });
});
