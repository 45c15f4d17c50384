import { describe, expect, it } from 'vitest';
import { sentenceProblem } from './sentenceCheck';

describe('sentences that cannot become an event', () => {
  it.each([
    ['🎉🎂🎈', { kind: 'no_words' }],
    ['12345', { kind: 'no_words' }],
    ['  ?! 9:30 ', { kind: 'no_words' }],
    ['kal 25 baje meeting', { kind: 'impossible_time', said: '25 baje' }],
    ['२५ वाजता बैठक', { kind: 'impossible_time', said: '25 वाजता' }],
    ['meeting at 10:75', { kind: 'impossible_time', said: '10:75' }],
    ['deploy at 24:00', { kind: 'impossible_time', said: '24:00' }],
    ['call at 13 pm', { kind: 'impossible_time', said: '13 pm' }],
    ['call at 10.75 pm', { kind: 'impossible_time', said: '10.75 pm' }],
    ['lunch at 99 o clock', { kind: 'impossible_time', said: "99 o clock" }],
  ])('%s', (sentence, problem) => {
    expect(sentenceProblem(sentence)).toEqual(problem);
  });

  it.each(['kal 3 baje doctor', 'Rs 10.75 bill', 'standup 1030am', 'train 05:00', '25th birthday party', 'ops review 1400 hrs', 'at 23:59 lock up', 'पानी पीना'])(
    'lets through %s',
    (sentence) => {
      expect(sentenceProblem(sentence)).toBeNull();
    },
  );
});
