/*
 * Feeds sentences in English, Hindi and Marathi, in Latin and Devanagari script, to `read` and
 * compares the title it returns with an exact string. The groups go from time numbers, through
 * days, series and spans, to sentences where no subject is left. The expected strings pin down
 * what `buildTitle` does after words were dropped: it trims loose words at both ends, closes the
 * gaps and chooses a fallback. Rows that look alike often differ in one word that decides the
 * outcome, so a changed row usually means a changed rule.
 */
import { describe, expect, it } from 'vitest';
import { read } from './testing';

// Words written together must come back together: "flight 6E 203 at 6:40am" is cut into "6" and
// "E", and since no space stood between them the title still has "6E". In "remind me at 6 and
// again at 9" only request words are left, so the title is "Reminder", while the same sentence
// with "to check the dough" keeps its own words.
describe('titles keep the sentence without its time numbers and their markers', () => {
  it.each([
    ['मला संध्याकाळी ४ वाजता औषध घ्यायला आठवण करून द्या', 'मला संध्याकाळी औषध घ्यायला आठवण करून द्या'],
    ['dupari 2 vajta meeting', 'dupari meeting'],
    ['dopeher ko 3 baje meeting', 'dopeher ko meeting'],
    ['morning 6am workout', 'morning workout'],
    ['client meeting at office 3pm', 'client meeting at office'],
    ['Remind me to call mom at 5pm', 'Remind me to call mom'],
    ['Afternoon nap at 2:30', 'Afternoon nap'],
    ['Water the plants every morning at 6:30', 'Water the plants every morning'],
    ['Turn the sprinkler on at 6am and 7pm on Tuesday', 'Turn the sprinkler on'],
    ['Check the oven at 10am and 3 hours after', 'Check the oven'],
    ['Call the electrician at half past 4', 'Call the electrician'],
    ['sham 6 baje chai peene chalna', 'sham chai peene chalna'],
    ['उद्या 5pm ला presentation आहे', 'presentation आहे'],
    ['कल सुबह 9 बजे से रात तक हर 3 घंटे में पानी पीना', 'कल सुबह से रात तक पानी पीना'],
    ['11 baje aur uske 3 ghante baad dawai lena', 'dawai lena'],
    ['सुबह 8 बजे और दोपहर 2 बजे दवा लेनी है', 'सुबह और दोपहर दवा लेनी है'],
    ['पुढचे ७ दिवस रोज रात्री १० वाजता औषध घ्यायचे', 'रात्री औषध घ्यायचे'],
    ['roz raat 10 pm pe sona', 'raat sona'],
    ['या शुक्रवारी संध्याकाळी ७ वाजता पार्टी', 'या शुक्रवारी संध्याकाळी पार्टी'],
    ['is ravivar shaam 5 baje party', 'is ravivar shaam party'],
    ['कल शाम 5 से 7 बजे तक मीटिंग', 'कल शाम मीटिंग'],
    ['2 baje ke aas paas lunch', 'lunch'],
    ['2 बजे के आसपास खाना', 'खाना'],
    ['kal subha 8 bje dawai', 'kal subha dawai'],
    ['सुबह के 7 बजे योग', 'सुबह योग'],
    ['raat ke 9 baje khana', 'raat khana'],
    ['remind me at 6 and again at 9', 'Reminder'],
    ['Remind me at 6 and again at 9 to check the dough', 'Remind me to check the dough'],
    ['at 6am and at 10pm take pills', 'take pills'],
    ['har hafte do baar gym', 'gym'],
    ['Do the weekly review every friday evening at 5', 'Do the weekly review every friday evening'],
    ['flight 6E 203 at 6:40am', 'flight 6E 203'],
    ['buy a gift for the 25th', 'buy a gift'],
    ['remind me at 9:00am sharp to call the bank', 'remind me to call the bank'],
  ])('%s → %s', (sentence, title) => {
    // `toBe` compares the whole string, so a doubled space, a space before punctuation or a
    // changed capital fails the row too.
    expect(read(sentence).title).toBe(title);
  });
});

// Some rows guard against removing too much: "daily" stays in "buy the daily newspaper at 6", and
// "nahi" stays in "kal office nahi jana" because no series is said there, whereas the row
// beginning with "रोज" loses its excluded Sunday. "After 20 minutes remind me ..." becomes "Remind
// me ..." because a sentence begun with a capital hands it on to the new first word.
describe('days, series and spans of time are not part of the title', () => {
  it.each([
    ['Wake me up in 30 minutes', 'Wake me up'],
    ['After 20 minutes remind me to switch off the geyser', 'Remind me to switch off the geyser'],
    ['30 minut baad mummy ko call karna', 'mummy ko call karna'],
    ['हर 2 घंटे पानी पीने की याद दिलाओ', 'पानी पीने की याद दिलाओ'],
    ['Flight to Pune on March 3, 2027', 'Flight to Pune'],
    ['Pay the society maintenance on the 5th of every month', 'Pay the society maintenance'],
    ['Practice guitar every day except Monday at 8am', 'Practice guitar'],
    ['shanivar aur ravivar ke alawa har din 9:30 baje standup call', 'standup call'],
    ['अगले सोमवार को डॉक्टर के पास जाना है', 'डॉक्टर के पास जाना है'],
    ['har mahine ki 10 tarikh ko SIP check karna', 'SIP check karna'],
    ['Every day starting tomorrow water the garden', 'Water the garden'],
    ['Submit assignment before friday', 'Submit assignment'],
    ['gym on every monday', 'gym'],
    ['रोज ६ वाजता फिरायला जायचे पण रविवारी नाही', 'फिरायला जायचे'],
    ['kal office nahi jana', 'office nahi jana'],
    ['buy the daily newspaper at 6', 'buy the daily newspaper'],
    ['उद्या सकाळी ६ चा अलार्म लाव', 'उद्या सकाळी अलार्म लाव'],
    ['9 baje ki meeting cancel karna', 'meeting cancel karna'],
    ['every 15th of the month pay the maid', 'pay the maid'],
    ['on alternate days water the plants', 'water the plants'],
    ['turn the lights on every evening', 'turn the lights on every evening'],
  ])('%s → %s', (sentence, title) => {
    expect(read(sentence).title).toBe(title);
  });

  it('a time-of-day word keeps the day said with it', () => {
    // Without "evening" the day would go, as "friday" does in "Submit assignment before friday".
    expect(read('Buy groceries tomorrow evening').title).toBe('Buy groceries tomorrow evening');
    expect(read('kal subah 7 baje uthna hai').title).toBe('kal subah uthna hai');
  });
});

// "Reminder" needs a token marked `remind` anywhere in the sentence, dropped ones included;
// otherwise the title is "Event". "Set an alarm for 6am" takes another path: the alarm word itself
// is kept, and the capital of "Set" turns it into "Alarm".
describe('with no subject left the title falls back', () => {
  it.each([
    ['in 5 minutes', 'Event'],
    ['tomorrow at 5pm', 'Event'],
    ['Remind me in an hour', 'Reminder'],
    ['har 10 minute mein reminder karo', 'Reminder'],
    ['Set an alarm for 6am', 'Alarm'],
    ['mujhe 5 baje remind karna', 'Reminder'],
    ['reminder lagao 6 baje ka', 'Reminder'],
  ])('%s → %s', (sentence, title) => {
    expect(read(sentence).title).toBe(title);
  });

  // Trimming stops at the first word that is neither a request word nor a loose marker, so "aaj
  // subah" survives in front of "alarm", while "please set an" does not.
  it.each([
    ['aaj subah 2 baje alarm', 'aaj subah alarm'],
    ['kal 5 baje ka alarm lagao', 'alarm'],
    ['alarm at 7', 'alarm'],
    ['please set an alarm for 6:30', 'alarm'],
  ])('an alarm keeps its word: %s → %s', (sentence, title) => {
    expect(read(sentence).title).toBe(title);
  });
});
