// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LanguageManagerImpl } from '../../language';
import { eventsFromInterpretation } from '../../model';
import { answer, series } from '../../model/testKit';
import { savedNoticeText } from './savedNotice';

/**
 * A fresh manager with its own EventTarget for each call, so no language carries over from one
 * case to the next.
 */
async function languageIn(lang: string) {
  const manager = new LanguageManagerImpl(new EventTarget());
  await manager.setUserLanguage(lang);
  return manager;
}

/**
 * Goes through the real eventsFromInterpretation, so the notice is tested on events shaped as the
 * app stores them.
 */
const saved = (fields: Parameters<typeof answer>[0]) => eventsFromInterpretation(answer(fields), 's', 'u1', 0);

describe('the notice after a save says what was understood', () => {
  it.each([
    ['en-IN', { title: 'Doctor', startDate: '2026-12-27', startTime: '15:00' }, 'Saved: Doctor — Sun 27 Dec, 3:00 PM'],
    ['en-IN', { title: 'medicine', startDate: '2026-06-16', startTime: ['22:00', '23:00'] }, 'Saved: medicine — Tue 16 Jun, 10:00 PM, 11:00 PM'],
    ['en-IN', { title: 'holiday', startDate: '2026-06-16', isAllDay: true }, 'Saved: holiday — Tue 16 Jun, All day'],
    ['en-IN', { title: 'walk', startDate: '2026-06-16', startTime: '06:00', recurrence: series('daily') }, expect.stringMatching(/^Saved: walk — Tue 16 Jun, 6:00 AM · \S/)],
    ['hi-IN', { title: 'डॉक्टर', startDate: '2026-12-27', startTime: '15:00' }, expect.stringMatching(/^सहेजा गया: डॉक्टर — .*२७.*, दोपहर\u00a0३:००$/)],
    ['mr-IN', { title: 'डॉक्टर', startDate: '2026-12-27', startTime: '09:30' }, expect.stringMatching(/^जतन केले: डॉक्टर — .*२७.*, सकाळी\u00a0९:३०$/)],
  ] as const)('in %s: %j', async (lang, fields, expected) => {
    // The cast is needed because "as const" makes the table's fields readonly.
    expect(savedNoticeText(saved(fields as never), await languageIn(lang))).toEqual(expected);
  });

  it('the Hindi and Marathi day is written in Devanagari digits only', async () => {
    for (const lang of ['hi-IN', 'mr-IN']) {
      const text = savedNoticeText(saved({ title: 'x', startDate: '2026-12-27', startTime: '15:00' }), await languageIn(lang));
      // Covers the whole text, so the time must be converted as well as the day.
      expect(text).not.toMatch(/[0-9]/);
    }
  });
});
