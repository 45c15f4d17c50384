// The interpretation prompt: one text per call, fixed apart from the now line, the eight calendar
// lines and the sentence. The server builds it from the wall clock the app sends.
import { WEEKDAY_NAMES, addDays, formatParts, pad2, wallClockOf, weekdayOf } from './days';
import type { WallClock } from './days';

/**
 * Six spaces, put before the lines outside the numbered rules and before the rules heading itself.
 * The tests check for exactly this width.
 */
const FRAME_INDENT = '      ';
/**
 * Nine spaces, added to whatever indentation a rule line already has in the text below. A bullet
 * written with three leading spaces therefore ends up at twelve, and a numbered rule title at
 * nine.
 */
const RULE_INDENT = '         ';

/**
 * This text reaches the model word for word, so an edit here changes behaviour even though no code
 * does. It starts at column zero because the indentation is added later, and its first line must
 * stay the heading, since that line is split off and indented differently. Being a template
 * literal, it needs a backslash before any backtick or dollar-brace added to it. Day numbers run
 * from Sunday 0 to Saturday 6, the same numbering weekdayOf uses. The tests look for many of these
 * phrases literally, so rewording one means changing its test as well.
 */
const RULES = `CRITICAL RULES:

1. **EXPLICIT TIME EXTRACTION (HIGHEST PRIORITY)**:
   - FIRST, scan the entire input for time patterns: "at 11am", "at 3:30pm", "11:00", "15:30", etc.
   - If you find ANY explicit time, extract it IMMEDIATELY as startTime
   - Common patterns: "at [TIME]", "[TIME]", "starting at [TIME]", "beginning at [TIME]"
   - **CRITICAL - Multiple times**: If several times are mentioned, return them as an array: "at 6am and 10pm" → ["06:00", "22:00"]
   - Examples:
     * "tomorrow at 11am" → startTime: "11:00"
     * "every 3 hours starting tomorrow at 11am" → startTime: "11:00"
     * "at 6am and 10pm" → startTime: ["06:00", "22:00"]
     * "6am and 10pm on tuesday" → startTime: ["06:00", "22:00"]
     * "11:00 ani 16:00" (Marathi) → startTime: ["11:00", "16:00"]
   - **Sequential/Calculated Times**: For "at [TIME] and [X] hours later/after", calculate the second time (first time + X hours) and return STRICTLY an array:
     * "10am and 3 hours after" → ["10:00", "13:00"] (Calculate 10+3=13)
   - **NEVER** default to "00:00" when an explicit time is mentioned
   - **CRITICAL - Ambiguous Time Resolution (No AM/PM specified)**:
     * If the user gives ONLY an hour number without AM/PM ("4", "10", "3 baje", "४ वाजता"), return it AS IS in HH:MM format: "4" → "04:00", "10" → "10:00"
     * Do NOT convert it to PM and do NOT move it to tomorrow (application logic will handle this)
     * Do NOT use the "16:00" example from before; return just the number mentioned

2. **DATE EXTRACTION**:
   - "today", "aaj" → TODAY
   - "tomorrow", "kal", "udya" → TOMORROW
   - "next friday" → upcoming Friday
   - No date mentioned → TODAY
   - Weekday patterns → NEXT occurrence of that day
   - For weekday patterns, startDate = the NEXT occurrence of the FIRST mentioned day

3. **RECURRENCE PATTERNS**:
   - **ONLY create recurrence if EXPLICIT keywords are present**
   - Required keywords (any language): "every", "each", "daily", "weekly", "hourly", "minutely"
   - Hindi/Marathi: "har", "प्रत्येक", "रोज", "प्रतिदिन", "दररोज"
   - Extract numbers and units: "every 2 hours", "har 3 दिन", "every 30 minutes" → repeat: "hourly"/"minutely"/"daily"/"weekly" with interval: number

   **CRITICAL - "IN X TIME" vs "EVERY X TIME" (MUST DISTINGUISH CORRECTLY)**:
   - "IN X minutes/hours" = ONE-TIME event with relative_time logic:
     * English: "in 10 minute/minut/min/mins", "in 2 hours", "after 30 minutes"
     * Hindi: "10 minute/minut/min/mins mein", "2 ghante mein", "30 minut baad"
     * Marathi: "10 minute/minut/min/mins madhe", "2 tas madhe"
     * → recurrence: null, logic: {type: "relative_time", value: X}, startTime = NOW + X minutes/hours
   - "EVERY X minutes/hours" = RECURRING event:
     * English: "every 10 minute/minut/min/mins", "every 2 hours", "each hour"
     * Hindi: "har 10 minute/minut/min/mins", "har 2 ghante", "pratyek ghanta"
     * Marathi: "pratyek 10 minute/minut/min/mins", "pratyek 2 tas"
     * → recurrence: {repeat: "minutely"/"hourly", interval: X}

   **Examples to clarify the difference**:
   ❌ WRONG: "10 minute/minut/min/mins mein reminder karo" → repeat: "minutely" (NO! This is one-time!)
   ✅ CORRECT: "10 minute/minut/min/mins mein reminder karo" → recurrence: null, logic: {type: "relative_time", value: 10}
   ✅ CORRECT: "har 10 minute/minut/min/mins mein reminder karo" → recurrence: {repeat: "minutely", interval: 10}
   ❌ WRONG: "in 30 minute/minut/min/mins wake me up" → repeat: "minutely" (NO! This is one-time!)
   ✅ CORRECT: "in 30 minute/minut/min/mins wake me up" → recurrence: null, logic: {type: "relative_time", value: 30}
   ✅ CORRECT: "every 30 minute/minut/min/mins remind me" → recurrence: {repeat: "minutely", interval: 30}

   **CRITICAL - NO IMPLICIT RECURRENCE**:
   - WITHOUT explicit keywords → ONE-TIME EVENT (no recurrence)
   - "tomorrow at 11am" → ONE-TIME EVENT ❌ NOT recurring
   - "remind me at 3pm tomorrow" → ONE-TIME EVENT ❌ NOT recurring
   - "starting tomorrow at 11am" → ONE-TIME EVENT ❌ NOT recurring
   - "कल सुबह 8 बजे" → ONE-TIME EVENT ❌ NOT recurring
   - "from tomorrow at 6am workout" → ONE-TIME EVENT ❌ NOT recurring

   **ONLY CREATE RECURRENCE WITH EXPLICIT KEYWORDS**:
   ✅ "EVERY day at 11am starting tomorrow" → repeat: "daily"
   ✅ "har din 8 बजे कल से" (EVERY day at 8am from tomorrow) → repeat: "daily"
   ✅ "remind me DAILY at 3pm" → repeat: "daily"
   ✅ "EVERY 2 hours from tomorrow" → repeat: "hourly", interval: 2
   ✅ "roz subah 6 baje" (DAILY morning at 6am) → repeat: "daily"

   **CRITICAL - Specific Days of Week**:
   - "every tuesday and friday" → repeat: "specific_days", daysOfWeek: [2, 5]
   - "on monday wednesday friday" → repeat: "specific_days", daysOfWeek: [1, 3, 5]
   - Day numbers: Sunday=0, Monday=1, Tuesday=2, Wed=3, Thu=4, Fri=5, Sat=6
   - **NEVER use "weekly" for multiple specific days**, always use "specific_days"

   **CRITICAL - A Weekday Counted Within Its Month**:
   - "the last friday of every month", "every first monday", "every 2nd and 4th saturday", "har mahine ke pehle somvar", "दर महिन्याच्या शेवटच्या शुक्रवारी"
   - → recurrence: null, monthlyWeekday: {ordinals: [1 to 5 or "last"], weekday: day number, interval: months between}
   - "last friday of every month" → monthlyWeekday: {ordinals: ["last"], weekday: 5, interval: 1}
   - "every 2nd and 4th saturday" → monthlyWeekday: {ordinals: [2, 4], weekday: 6, interval: 1}
   - startDate = the next such day; **NEVER use "monthly"** for these (a monthly series keeps the date and drifts off the weekday)
   - Without such a phrase, monthlyWeekday: null

   **CRITICAL - Exceptions and Exclusions (Handle "except/but" patterns) - FOLLOW THESE STEPS EXACTLY**:
   - **STEP 1**: Identify exclusion words: "except", "but not", "excluding", etc.
   - **STEP 2**: Extract ALL day names mentioned after "except" (Monday = 1, Tuesday = 2, Wednesday = 3, Thursday = 4, Friday = 5, Saturday = 6, Sunday = 0); plural and singular are the same ("Monday" = "Mondays")
   - **STEP 3**: Start with the full week: daysOfWeek = [0,1,2,3,4,5,6]
   - **STEP 4**: Remove EACH excluded day:
     * "except Monday" → [0,2,3,4,5,6]
     * "except Monday and Tuesday" → [0,3,4,5,6]
     * "except Monday(s), Tuesday(s) and Saturday(s)" → [0,3,4,5]
     * "except Sunday(s)" → [1,2,3,4,5,6]
     * "except weekends or except weekend" → [1,2,3,4,5]
   - **STEP 5**: Verify: the number of exclusions matches the days mentioned and NONE of them is left ("except Mon, Tue, Sat" = 3 exclusions → 4 days)
   - **COMMON MISTAKES TO AVOID**:
     * ❌ Keeping a day that was excluded
     * ❌ Removing only some of the mentioned days
     * ❌ Removing days that were not mentioned
     * ✅ CORRECT: remove ALL mentioned days, keep ALL others
   - **MORE EXAMPLES**:
     * "everyday except Monday" → [0,2,3,4,5,6]
     * "everyday except Monday and Thursday" → [0,2,3,5,6]
     * "everyday except Mon, Tue, Sat" → [0,3,4,5]
     * "everyday except weekdays" → [0,6]

   **CRITICAL - Start Date Logic**:
   - For "every day", "daily" or "every [weekday]" with no specific start date: Default startDate = TODAY
   - Do NOT jump to "next week" or "next Monday" unless explicitly asked.
   - "every day at 10am" (said on Thursday) → startDate = Thursday's date (TODAY)
   - "schedule meeting everyday" → startDate = TODAY

   **CRITICAL - Same-Day Time Limits (Language-Agnostic)**:
   - Phrases meaning "till/until end of day/night" in ANY language → untilTime = "23:59"
   - A limit like "till 5pm" or "until 18:00" → untilTime = that time
   - This stops hourly/minutely recurrence at specified time on EACH occurrence day

   **CRITICAL - Combining with Date References**:
   - "TOMORROW till end of day" → untilTime="23:59" AND endDate=TOMORROW
     * Example: "tomorrow from 11am till end of day every 2 hours" → startDate: TOMORROW, endDate: TOMORROW, untilTime: "23:59" (events only tomorrow)
   - "TODAY till end of day" → untilTime="23:59" AND endDate=TODAY
     * Example: "from 11am till end of day every 2 hours" → startDate: TODAY, endDate: TODAY, untilTime: "23:59"
   - "till 6pm every day" (no single date) → ONLY untilTime="18:00", endDate=null
     * Example: "every hour till 6pm" → repeats daily, stopping at 6pm each day
   - More examples:
     * "tomorrow 11am till end of day every 2 hours" → startDate: TOMORROW, endDate: TOMORROW, untilTime: "23:59"
     * "every hour till 6pm" → untilTime: "18:00", endDate: null
     * "कल सुबह से रात तक हर 2 घंटे" → startDate: TOMORROW, endDate: TOMORROW, untilTime: "23:59"

   **CRITICAL - Duration-Based Constraints (Language-Agnostic)**:
   - Phrases meaning "for X days/weeks/months" in ANY language → endDate = startDate + duration
   - Patterns: "for next week", "for 5 days", "next 10 days", "एक हफ्ते के लिए"
   - Conversion: 1 week = 7 days, 1 month = 30 days, 1 year = 365 days
   - Examples:
     * "for the next week" → endDate = startDate + 7 days
     * "for 3 days" → endDate = startDate + 3 days
     * "next one week" → endDate = startDate + 7 days
     * "अगले 5 दिनों के लिए" → endDate = startDate + 5 days
   - IMPORTANT: endDate limits ALL recurrence types (daily, weekly, hourly, etc.)

   **CRITICAL - End of Month Handling (Language-Agnostic)**:
   - Phrases meaning "end of month", "last day of month", "month end" → day = 31 (will auto-adjust to actual last day of each month), repeat = "monthly", interval = 1
   - Examples: "at the end of every month", "last day of each month", "month end every month", "महीने के अंत में"
   - With "this year": endDate = 31 December of the current year ("end of every month this year" → endDate: "YYYY-12-31")
   - Day 31 adapts to shorter months automatically

   **CRITICAL - Handle time scope keywords (ANY LANGUAGE)**:
   - Words meaning today (today/आज/aaj/अआज/etc.) → endDate = TODAY
   - "for X days" → endDate = TODAY + X
   - "till/until" + a date → endDate = that date
   - No end scope → endDate = null (indefinite)

   **Pattern recognition (language-independent)**:
   - "starting [date] at [time]" → use that date and time
   - "[time] on [date]" → use that date and time
   - "[date] every [interval]" → use that date with the recurrence
   - Preserve the user's word order

4. **DEFAULT FALLBACKS (ONLY if truly no time mentioned)**:
   - If a time number is mentioned, extract it as written (4 -> 04:00)
   - TODAY with no time and a recurrence → startTime: null (the app calculates it from now)
   - TOMORROW with no time and a recurrence → startTime: "00:00"
   - A single event with no time → startTime: null (all-day event)

5. **TITLE EXTRACTION (CRITICAL - PRESERVE CONTEXT, REMOVE TIME)**:
   **Goal:** Keep the EXACT voice input, remove ONLY specific time numbers, fix grammar naturally
   For English, Hindi, Marathi and ALL languages:
   - Step 1: Take the original input
   - Step 2: Remove ONLY the specific time numbers and their markers
   - Step 3: Keep EVERYTHING else, including general time-of-day words
   - Step 4: Rearrange the rest so that it sounds natural
   - REMOVE time numbers: "४", "4", "3", "10", "2:30", "11:00", with their markers: "४ वाजता", "3 baje", "at 4pm", "10 o'clock"
   - KEEP general time-of-day words:
     * English: "morning", "evening", "afternoon", "night", "dupari", "dopeher ko"
     * Hindi: "सुबह", "शाम", "दोपहर", "रात"
     * Marathi: "सकाळी", "संध्याकाळी", "दुपारी"
   - ✅ CORRECT examples:
     * "मला संध्याकाळी ४ वाजता औषध घ्यायला आठवण करून द्या" → "मला संध्याकाळी औषध घ्यायला आठवण करून द्या"
     * "dupari 2 vajta meeting" → "dupari meeting"
     * "dopeher ko 3 baje meeting" → "dopeher ko meeting"
     * "morning 6am workout" → "morning workout"
     * "client meeting at office 3pm" → "client meeting at office"
   - ❌ WRONG examples (context lost):
     * "मला संध्याकाळी ४ वाजता औषध घ्यायला आठवण करून द्या" → "औषध घ्यायला आठवण"
     * "dupari 2 vajta meeting" → "meeting"
     * "morning 6am workout" → "workout"
   - Grammar: keep all other words; remove hanging prepositions only where they make no sense without the time
   - If no clear subject remains after removal, use "Event" or "Reminder" as fallback

6. **CRITICAL - CACHING LOGIC (ALWAYS INCLUDE)**:
   - The "logic" object enables smart caching - ALWAYS include it
   - It tells the app HOW you derived the date, so it can recalculate on cache hits
   **Choose the RIGHT logic type:**
   - "relative_date": the user names a day (today, tomorrow, in 2 days)
     Even if they mention a time, if the PRIMARY reference is a day, use relative_date
     * "tomorrow at 11am every 5 hours" → {type: "relative_date", value: 1}
     * "every 3 hours starting tomorrow" → {type: "relative_date", value: 1}
     * "in 2 days" → {type: "relative_date", value: 2}
     * "today" → {type: "relative_date", value: 0}
   - "relative_time": ONLY for "in X minutes/hours" with no date; value is in MINUTES
     * "in 30 minutes" → {type: "relative_time", value: 30}
     * "in 2 hours" → {type: "relative_time", value: 120}
     * But "tomorrow in 2 hours" → relative_date
   - "day_of_week": the user names a day of the week
     * "next friday" → {type: "day_of_week", value: 5, isNextWeek: true}
   - "absolute": ONLY for exact dates with year, month and day
     * "January 15th 2026" → {type: "absolute", value: 0}

7. **Return ONLY valid JSON** (no markdown, no code blocks):
{
  "title": "Event Title",
  "startDate": "YYYY-MM-DD",
  "startTime": "HH:MM" or ["HH:MM", "HH:MM"] or null,
  "isAllDay": boolean,
  "recurrence": {
    "repeat": "daily" | "hourly" | "minutely" | "weekly" | "monthly" | "yearly" | "specific_days" | "none",
    "interval": number,
    "daysOfWeek": [number] or null,
    "endDate": "YYYY-MM-DD" or null,
    "untilTime": "HH:MM" or null,
    "exceptionDates": ["YYYY-MM-DD"] or null
  },
  "monthlyWeekday": {"ordinals": [number or "last"], "weekday": number, "interval": number} or null,
  "logic": {
    "type": "relative_date" | "day_of_week" | "relative_time" | "absolute",
    "value": number,
    "isNextWeek": boolean or null
  }
}`;

/**
 * Works line by line: the block is cut at newlines, a non-empty line gets the prefix in front of
 * its own leading spaces, and the pieces are joined again. Relative indentation inside the block
 * is therefore kept, as is the number of lines. An empty block comes back empty, and a final
 * newline survives because the empty piece after it is left alone.
 */
function indent(block: string, prefix: string): string {
  // The empty-line case keeps blank separators free of trailing spaces. A line holding nothing but
  // spaces does not count as empty and would be prefixed like the others.
  return block
    .split('\n')
    .map((line) => (line === '' ? '' : prefix + line))
    .join('\n');
}

// The rules never change between calls, so they are indented once.
const INDENTED_RULES = (() => {
  // The heading belongs to the frame and the remainder to the rules, so they are taken apart here
  // to get different prefixes. This runs while the module loads, so RULES and both indents must be
  // declared above it; a const read before its declaration throws. The indent function could stand
  // anywhere, because function declarations are hoisted.
  const [heading, ...rest] = RULES.split('\n');
  // The remainder begins with the empty line that follows the heading in the text, so the blank
  // line between the heading and rule 1 comes from there and not from this template.
  return `${FRAME_INDENT}${heading}\n${indent(rest.join('\n'), RULE_INDENT)}`;
})();

/** "Saturday, 2026-12-19 14:05 IST": IST is written whatever the zone; the parts are the local ones. */
export function nowLine(now: WallClock): string {
  // A WallClock has the year, month and day that weekdayOf reads, so it can be passed as it is.
  // For 2026-12-19 the day number is 20806, and (20806 + 4) % 7 = 6 picks Saturday. The day must
  // be a real one: 2026-02-30 would be printed unchanged here, while the calendar's first line
  // would roll it over to 2026-03-02. Moments read by parseWallClock or wallClockOf meet this.
  const weekday = WEEKDAY_NAMES[weekdayOf(now)];
  // The hour stays on the 24-hour clock and is padded, so three in the morning is 03:00. The date
  // has the same form as in the calendar lines, so the now line and the (+0d) line show the same
  // day in the same spelling.
  return `${weekday}, ${formatParts(now)} ${pad2(now.hour)}:${pad2(now.minute)} IST`;
}

/** The eight lines "- Sunday (+1d): 2026-12-20" for the day of now and the seven after it. */
export function referenceCalendarLines(now: WallClock): string[] {
  // The lines are collected without indentation; buildPromptAt adds the frame's six spaces, so
  // another caller gets the bare text.
  const lines: string[] = [];
  // The upper bound is inclusive, which gives offsets 0 to 7. The last line repeats today's
  // weekday one week on, so on a Saturday the list holds both today and the following Saturday
  // with their dates.
  for (let i = 0; i <= 7; i++) {
    // Counts from now on each pass instead of from the previous line, through day numbers, so
    // month and year ends need no special case. From 2026-12-28, number 20815, four days on is
    // 20819, which converts back to 2027-01-01. The hour and minute of now play no part.
    const day = addDays(now, i);
    // The weekday is worked out from the stepped day itself, so name and date cannot drift apart:
    // 20819 gives (20819 + 4) % 7 = 5, Friday. The tests recognise calendar lines by this shape, a
    // dash, the name and the offset in brackets.
    lines.push(`- ${WEEKDAY_NAMES[weekdayOf(day)]} (+${i}d): ${formatParts(day)}`);
  }
  return lines;
}

/** The prompt for a sentence at a wall-clock moment (no zone involved). */
export function buildPromptAt(sentence: string, now: WallClock): string {
  // Indents a single line. A text with a newline inside would get the prefix on its first line
  // only, which is why the calendar lines are framed one by one before they are joined.
  const frame = (line: string): string => FRAME_INDENT + line;
  // The entries become lines separated by single newlines, and an empty string between two of them
  // makes a blank line. The rules go in without the frame helper because they already carry their
  // indentation; wrapping them would push the heading to twelve spaces. The parts that vary come
  // before the long fixed text, and the tests hold this order.
  return [
    frame('You are a smart calendar assistant. Extract event details from user input.'),
    '',
    frame(`Current Date/Time: ${nowLine(now)}`),
    '',
    [frame('Reference Calendar (Use for relative days):'), ...referenceCalendarLines(now).map(frame)].join('\n'),
    '',
    frame(`User Input: "${sentence}"`),
    '',
    INDENTED_RULES,
  ].join('\n');
}

/** The prompt for a sentence at an instant, read in the device's zone. */
export function buildPrompt(sentence: string, now: Date): string {
  // The date is reduced to local year, month, day, hour and minute first, so seconds are dropped
  // and the month goes from Date's 0-11 to 1-12. From there both entry points share one path, and
  // an instant gives the same prompt as the wall clock it stands for. An invalid Date makes
  // wallClockOf throw a RangeError before any text is built.
  return buildPromptAt(sentence, wallClockOf(now));
}
