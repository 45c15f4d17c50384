// Checks the prompt text built by prompt.ts: the order of its parts, the calendar lines, the
// indentation, and the rule fragments that must survive edits. One prompt, built while the suite
// is being collected, serves several tests; the others build their own for a particular moment or
// sentence. The time zone falls back to Asia/Kolkata only when the environment names none.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { buildPrompt, buildPromptAt } from './prompt';

function lines(prompt: string): string[] {
  return prompt.split('\n');
}

describe('interpretation prompt', () => {
  // The month argument of Date counts from zero, so 11 is December. The date is built from local
  // parts and read back through local getters, which is why the expected texts can be written out
  // literally.
  const prompt = buildPrompt('remind me to call mom tomorrow at 5', new Date(2026, 11, 19, 14, 5));

  it('opens with the role, the now line, the reference calendar and the sentence, in that order', () => {
    const text = lines(prompt).map((l) => l.trim());
    const order = [
      'You are a smart calendar assistant. Extract event details from user input.',
      'Current Date/Time: Saturday, 2026-12-19 14:05 IST',
      'Reference Calendar (Use for relative days):',
      '- Saturday (+0d): 2026-12-19',
      '- Sunday (+1d): 2026-12-20',
      '- Saturday (+7d): 2026-12-26',
      'User Input: "remind me to call mom tomorrow at 5"',
      'CRITICAL RULES:',
      '1. **EXPLICIT TIME EXTRACTION (HIGHEST PRIORITY)**:',
      '2. **DATE EXTRACTION**:',
      '3. **RECURRENCE PATTERNS**:',
      '4. **DEFAULT FALLBACKS (ONLY if truly no time mentioned)**:',
      '5. **TITLE EXTRACTION (CRITICAL - PRESERVE CONTEXT, REMOVE TIME)**:',
      '6. **CRITICAL - CACHING LOGIC (ALWAYS INCLUDE)**:',
      '7. **Return ONLY valid JSON** (no markdown, no code blocks):',
    ];
    const positions = order.map((l) => text.indexOf(l));
    // A missing line has position -1, which would sort first and could pass the order check below,
    // so presence is tested separately.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorting works in place, so a copy is sorted. The comparator is needed because the default
    // order compares numbers as text and would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('writes the eight calendar days across a month and year end', () => {
    const p = buildPromptAt('x', { year: 2026, month: 12, day: 28, hour: 9, minute: 0 });
    // The pattern needs a weekday followed by an offset such as (+4d), which keeps the dashed
    // bullets of the rules out of the list.
    const cal = lines(p).map((l) => l.trim()).filter((l) => /^- \w+ \(\+\d+d\): /.test(l));
    expect(cal).toEqual([
      '- Monday (+0d): 2026-12-28',
      '- Tuesday (+1d): 2026-12-29',
      '- Wednesday (+2d): 2026-12-30',
      '- Thursday (+3d): 2026-12-31',
      '- Friday (+4d): 2027-01-01',
      '- Saturday (+5d): 2027-01-02',
      '- Sunday (+6d): 2027-01-03',
      '- Monday (+7d): 2027-01-04',
    ]);
  });

  // In Asia/Kolkata 03:00 is 21:30 UTC of the day before, so reading the instant in UTC would give
  // Monday the 15th and fail here.
  it('puts the device\'s own day on the first calendar line at 03:00', () => {
    const early = lines(buildPrompt('x', new Date(2026, 5, 16, 3, 0))).map((l) => l.trim());
    expect(early).toContain('Current Date/Time: Tuesday, 2026-06-16 03:00 IST');
    expect(early).toContain('- Tuesday (+0d): 2026-06-16');
  });

  it('quotes the sentence exactly as received', () => {
    // Inner quotes, a double space and a trailing space are there to catch trimming, escaping or
    // collapsing of whitespace.
    const s = 'कल सुबह 8 बजे "doctor"  visit ';
    expect(buildPromptAt(s, { year: 2026, month: 1, day: 1, hour: 0, minute: 0 })).toContain(`User Input: "${s}"`);
  });

  it('indents the frame by six spaces and the rules by nine or more', () => {
    // Blank lines carry no indentation, so they are dropped before the leading spaces are checked.
    const all = lines(prompt).filter((l) => l !== '');
    const rulesStart = all.findIndex((l) => l.trim() === 'CRITICAL RULES:');
    // The slice includes the rules heading, which sits at the frame's six spaces. If the heading
    // were missing, the index would be -1 and the next check would fail on the frame lines.
    expect(all.slice(0, rulesStart + 1).every((l) => /^ {6}\S/.test(l))).toBe(true);
    expect(all.slice(rulesStart + 1).every((l) => /^ {9,}\S/.test(l))).toBe(true);
  });

  it.each([
    '**CRITICAL - Multiple times**',
    '**Sequential/Calculated Times**',
    '**CRITICAL - Ambiguous Time Resolution (No AM/PM specified)**',
    '(application logic will handle this)',
    '**CRITICAL - "IN X TIME" vs "EVERY X TIME" (MUST DISTINGUISH CORRECTLY)**',
    '**Examples to clarify the difference**',
    '**CRITICAL - NO IMPLICIT RECURRENCE**',
    '**ONLY CREATE RECURRENCE WITH EXPLICIT KEYWORDS**',
    '**CRITICAL - Specific Days of Week**',
    '**NEVER use "weekly" for multiple specific days**',
    '**CRITICAL - Exceptions and Exclusions (Handle "except/but" patterns) - FOLLOW THESE STEPS EXACTLY**',
    '**COMMON MISTAKES TO AVOID**',
    '**MORE EXAMPLES**',
    '**CRITICAL - Start Date Logic**',
    '**CRITICAL - Same-Day Time Limits (Language-Agnostic)**',
    'This stops hourly/minutely recurrence at specified time on EACH occurrence day',
    '**CRITICAL - Combining with Date References**',
    '**CRITICAL - Duration-Based Constraints (Language-Agnostic)**',
    'IMPORTANT: endDate limits ALL recurrence types (daily, weekly, hourly, etc.)',
    '**CRITICAL - End of Month Handling (Language-Agnostic)**',
    '**CRITICAL - Handle time scope keywords (ANY LANGUAGE)**',
    '**Pattern recognition (language-independent)**',
    '**Goal:** Keep the EXACT voice input, remove ONLY specific time numbers, fix grammar naturally',
    'If no clear subject remains after removal, use "Event" or "Reminder" as fallback',
    'The "logic" object enables smart caching - ALWAYS include it',
    'It tells the app HOW you derived the date, so it can recalculate on cache hits',
    '**Choose the RIGHT logic type:**',
    '"next friday" → {type: "day_of_week", value: 5, isNextWeek: true}',
    '"10am and 3 hours after" → ["10:00", "13:00"] (Calculate 10+3=13)',
    '"everyday except weekdays" → [0,6]',
    '"repeat": "daily" | "hourly" | "minutely" | "weekly" | "monthly" | "yearly" | "specific_days" | "none",',
    '"type": "relative_date" | "day_of_week" | "relative_time" | "absolute",',
    '**CRITICAL - A Weekday Counted Within Its Month**',
    '"every 2nd and 4th saturday" → monthlyWeekday: {ordinals: [2, 4], weekday: 6, interval: 1}',
    '"monthlyWeekday": {"ordinals": [number or "last"], "weekday": number, "interval": number} or null,',
  ])('holds %s', (fragment) => {
    expect(prompt).toContain(fragment);
  });

  it('is the same text apart from the now line, the calendar and the sentence', () => {
    const a = lines(buildPromptAt('one', { year: 2026, month: 1, day: 5, hour: 8, minute: 0 }));
    const b = lines(buildPromptAt('two', { year: 2026, month: 7, day: 9, hour: 20, minute: 30 }));
    // Lines are compared by position, and the differing ones are cut to twelve characters to keep
    // a failure message short.
    const differing = a.map((l, i) => (l === b[i] ? null : l.trim().slice(0, 12))).filter((l) => l !== null);
    expect(a.length).toBe(b.length);
    // One now line, eight calendar lines and one sentence line. The two moments share no calendar
    // date, so none of the eight can coincide.
    expect(differing).toHaveLength(1 + 8 + 1);
  });
});
