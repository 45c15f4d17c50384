// First names in Devanagari as their owners write them. Letter rules alone cannot know that "Asha"
// is आशा (both a's long) while "Amit" is अमित, so common names come from a list; any other name takes
// the letter rules, with a final "a" written long, as Indian given names ending in -a almost always are.
import { Transliteration } from './transliteration';

const COMMON_NAMES: Readonly<Record<string, string>> = {
  aarti: 'आरती', aditya: 'आदित्य', ajay: 'अजय', amit: 'अमित', anil: 'अनिल', anita: 'अनिता', anjali: 'अंजली',
  arjun: 'अर्जुन', asha: 'आशा', deepak: 'दीपक', divya: 'दिव्या', ganesh: 'गणेश', geeta: 'गीता', kavita: 'कविता',
  krishna: 'कृष्ण', lakshmi: 'लक्ष्मी', madhuri: 'माधुरी', mahesh: 'महेश', manoj: 'मनोज', meena: 'मीना',
  meera: 'मीरा', neha: 'नेहा', nikhil: 'निखिल', nisha: 'निशा', pooja: 'पूजा', prakash: 'प्रकाश', priya: 'प्रिया',
  radha: 'राधा', rahul: 'राहुल', raj: 'राज', ramesh: 'रमेश', ravi: 'रवि', rekha: 'रेखा', riya: 'रिया',
  rohan: 'रोहन', rohit: 'रोहित', sachin: 'सचिन', sanjay: 'संजय', savita: 'सविता', seema: 'सीमा',
  shreya: 'श्रेया', sita: 'सीता', sneha: 'स्नेहा', sunil: 'सुनील', sunita: 'सुनीता', suresh: 'सुरेश',
  usha: 'उषा', vaishali: 'वैशाली', vijay: 'विजय', vikas: 'विकास',
};

/** One first name (Latin letters) in Devanagari for "hi" or "mr"; text already in another script stays. */
export function nameInDevanagari(name: string, lang: string): string {
  const known = COMMON_NAMES[name.toLowerCase()];
  if (known) return known;
  // "Neha" → "Nehaa" before the letter rules: the final vowel of a name is long
  const spelled = /[^aeiou]a$/i.test(name) ? `${name}a` : name;
  return Transliteration.transliterateIfNeeded(spelled, lang);
}
