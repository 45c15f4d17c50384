// The words the interpreter knows, in English, Hindi and Marathi, Latin and
// Devanagari spellings. Keys are normalised forms (see normalise in tokens.ts):
// lower case, ASCII digits, no nukta, anusvara for chandrabindu.

export type Unit = 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';

export type Marker =
  | 'at' | 'on' | 'the' | 'of' | 'a'
  | 'in' // English "in/within" before a span
  | 'postIn' // Hindi/Marathi "mein/madhe" after a span
  | 'after' // "after" before, or "baad/nantar/later" after a span
  | 'every' | 'everyOther' | 'next' | 'this'
  | 'from' | 'fromPost' | 'until' | 'untilPost' | 'to' | 'for' | 'except' | 'and'
  | 'not' // "(ravivar ko) nahi", "(रविवारी) नाही": a left-out day said after it
  | 'but' // "lekin", "पण": the clause that leaves days out
  | 'only' // "sirf (ravivar ko nahi)", "only (not on sunday)": stresses the days left out
  | 'beforePost' // "(2 baje se) pehle"
  | 'clock' // "baje", "vajta", "o'clock"
  | 'clockAnd' // "bajkar", "vajun": hour, then minutes
  | 'tarikh' // day of the month
  | 'end' | 'last' | 'half' | 'quarter' | 'past'
  | 'anaphor' // "uske", "tyachya": "after that"
  | 'post' // postpositions that attach to a day or time: ko, la, pe
  | 'remind'
  | 'hone' // "(din khatam) hone (tak)"
  | 'times'; // "twice a day", "din mein do baar"

export type Lexeme =
  | { t: 'num'; n: number }
  | { t: 'frac'; delta: number }
  | { t: 'unit'; unit: Unit }
  | { t: 'freq'; unit: Unit; interval: number }
  | { t: 'weekday'; day: number }
  | { t: 'weekset'; days: number[] }
  | { t: 'month'; month: number }
  | { t: 'ordinal'; n: number } // "first", "पहली": a day of the month in words
  | { t: 'dayword'; offset: number; now?: boolean } // "now" is today, but no limit on a series
  | { t: 'daypart'; clock?: [number, number]; night?: boolean; today?: boolean; late?: boolean } // late: afternoon or evening
  | { t: 'meridiem'; pm: boolean }
  | { t: 'holiday'; month: number; day: number } // "christmas": a day of the year by its name
  | { t: 'count' } // "star", "people", "kg", "log": what a number before it counts
  | { t: 'eodVerb' } // "khatam", "sampe": the day ending
  | { t: 'eod' } // "end of day"
  | { t: 'mark'; m: Marker };

const table = new Map<string, Lexeme>();

function put(words: string, lex: Lexeme): void {
  for (const w of words.trim().split(/\s+/)) if (!table.has(w)) table.set(w, lex);
}

// Numbers. Word numbers only count where a unit or a clock marker follows.
const NUMBER_WORDS: [number, string][] = [
  [1, 'one ek एक eka एका'],
  [2, 'two do दो don दोन'],
  [3, 'three teen tin तीन'],
  [4, 'four char chaar चार'],
  [5, 'five paanch panch pach paach पांच पाच'],
  [6, 'six chhe chhah cheh che saha छह छः छे सहा'],
  [7, 'seven saat सात'],
  [8, 'eight aath ath आठ'],
  [9, 'nine nau नौ नऊ'],
  [10, 'ten das daha दस दहा'],
  [11, 'eleven gyarah gyara akra akara ग्यारह अकरा'],
  [12, 'twelve barah bara baarah बारह बारा'],
  [15, 'fifteen pandrah pandhra पंद्रह पंधरा'],
  [20, 'twenty bees vees बीस वीस'],
  [25, 'pachees pachchis पच्चीस पंचवीस panchvis'],
  [30, 'thirty tees तीस'],
  [40, 'forty chalis चालीस चाळीस'],
  [45, 'pentalis पैंतालीस पंचेचाळीस'],
  [50, 'fifty pachas pachaas pannas पचास पन्नास'],
  [0.75, 'paun पौन'],
  [1.5, 'dedh derh डेढ दीड deed'],
  [2.5, 'dhai dhaai adhai ढाई अढाई adich adhich अडीच'],
];
for (const [n, words] of NUMBER_WORDS) put(words, { t: 'num', n });

put('saade sade saadhe sadhe साढे साडे', { t: 'frac', delta: 0.5 });
put('sava savva sawa सवा सव्वा', { t: 'frac', delta: 0.25 });
put('paune pone paone pavne paavne पौने पावणे', { t: 'frac', delta: -0.25 });

const UNIT_WORDS: [Unit, string][] = [
  ['minute', 'minute minutes min mins minut minuts minat mint mnt minit minite minita minitan मिनट मिनटों मिनटो मिनिट मिनिटे मिनिटा मिनिटां मिनीट'],
  ['hour', 'hour hours hr hrs ghanta ghante ghanton ghanto ghantey ghnta ghnte घंटा घंटे घंटों घंटो घण्टा घण्टे tas taas tasa tasan तास तासा तासां'],
  ['day', 'day days din dino dinon दिन दिनों divas diwas divasa divasan divsan divashi divshi divs दिवस दिवसा दिवसां दिवशी'],
  ['week', 'week weeks wk hafta hafte hafton हफ्ता हफ्ते हफ्तों सप्ताह saptah aathvada aathavda aathvade athvada aathvadya athavda athavde athavdya aathavdya आठवडा आठवडे आठवड्या आठवड्यां'],
  ['month', "month months month's mahina mahine mahino mahinon mahinya महीना महीने महीनों महिना महिने महिन्या महिन्यां"],
  ['year', 'year years yr yrs saal sal साल varsh varsha varshe varshi वर्ष वर्षे वर्षी'],
];
for (const [unit, words] of UNIT_WORDS) put(words, { t: 'unit', unit });

put('दरदिवशी dardivashi daily everyday roz roj rooz rozana rojana रोज रोजाना प्रतिदिन pratidin दररोज darroj रोजच roja', { t: 'freq', unit: 'day', interval: 1 });
put('दिवसाआड दिवसआड divasaad divsaad', { t: 'freq', unit: 'day', interval: 2 }); // Marathi "every other day"
put('hourly', { t: 'freq', unit: 'hour', interval: 1 });
put('minutely', { t: 'freq', unit: 'minute', interval: 1 });
put('weekly साप्ताहिक', { t: 'freq', unit: 'week', interval: 1 });
put('fortnightly biweekly fortnight', { t: 'freq', unit: 'week', interval: 2 });
put('quarterly', { t: 'freq', unit: 'month', interval: 3 });
put('monthly मासिक', { t: 'freq', unit: 'month', interval: 1 });
put('yearly annually वार्षिक', { t: 'freq', unit: 'year', interval: 1 });

// Weekdays: English names and short forms, Hindi and Marathi names in both
// scripts, with the Marathi locative "-i" ("shukravari", "शुक्रवारी").
const WEEKDAY_STEMS: string[][] = [
  ['sunday ravivar raviwar itvar itwar रविवार इतवार'],
  ['monday mon somvar somwar सोमवार'],
  ['tuesday tue tues tuseday teusday mangalvar mangalwar mangal मंगलवार मंगळवार'],
  ['wednesday wed wensday wendsday wednesay wedensday budhvar budhwar बुधवार'],
  ['thursday thu thur thurs thrusday thirsday guruvar guruwar brihaspativar veervar virvar गुरुवार गुरूवार बृहस्पतिवार वीरवार'],
  ['friday fri fryday shukravar shukrawar sukravar shukarvar shukrvar shukrwar शुक्रवार'],
  ['saturday sat saterday satarday shanivar shaniwar sanivar शनिवार'],
];
WEEKDAY_STEMS.forEach(([words], day) => {
  for (const w of words.split(' ')) {
    put(w, { t: 'weekday', day });
    if (/day$/.test(w)) put(w + 's', { t: 'weekday', day });
    if (/(var|war)$/.test(w)) put(w + 'i', { t: 'weekday', day });
    if (w.endsWith('वार')) put(w + 'ी ' + w + 'ों', { t: 'weekday', day });
  }
});
put('weekend weekends saptahant वीकेंड', { t: 'weekset', days: [0, 6] });
put('weekday weekdays वीकडेज', { t: 'weekset', days: [1, 2, 3, 4, 5] });

const MONTH_WORDS: string[] = [
  'january jan janvari जनवरी जानेवारी',
  'february feb farvari farwari फरवरी फेब्रुवारी',
  'march mar मार्च',
  'april apr aprail अप्रैल अप्रेल एप्रिल',
  'may मई मे',
  'june jun जून',
  'july jul julai जुलाई जुलै',
  'august aug agast अगस्त ऑगस्ट',
  'september sep sept sitambar सितंबर सितम्बर सप्टेंबर',
  'october oct aktubar अक्टूबर अक्तूबर ऑक्टोबर',
  'november nov navambar नवंबर नवम्बर नोव्हेंबर',
  'december dec disambar दिसंबर दिसम्बर डिसेंबर',
];
MONTH_WORDS.forEach((words, i) => put(words, { t: 'month', month: i + 1 }));

const ORDINAL_WORDS: [number, string][] = [
  [1, 'first pehli pahli pehla pahla पहली पहला pahilya पहिल्या'],
  [2, 'second doosri dusri दूसरी doosre dusre दूसरे dusrya दुसऱ्या'],
  [3, 'third teesri tisri तीसरी teesre tisre तीसरे'],
  [4, 'fourth'], [5, 'fifth'], [6, 'sixth'], [7, 'seventh'], [8, 'eighth'], [9, 'ninth'], [10, 'tenth'],
  [11, 'eleventh'], [12, 'twelfth'], [13, 'thirteenth'], [14, 'fourteenth'], [15, 'fifteenth'], [16, 'sixteenth'],
  [17, 'seventeenth'], [18, 'eighteenth'], [19, 'nineteenth'], [20, 'twentieth'], [30, 'thirtieth'],
];
for (const [n, words] of ORDINAL_WORDS) put(words, { t: 'ordinal', n });

put('today aaj aj आज', { t: 'dayword', offset: 0 });
put('now abhi अभी aata आता', { t: 'dayword', offset: 0, now: true });
put('tomorrow tmrw tmr tmrow tmorrow tomarrow tomoro tommorow tomorow tommorrow tomorrows kal kl कल udya udyaa udhya उद्या', { t: 'dayword', offset: 1 });
put('overmorrow parso parson परसों परसो parva parwa परवा', { t: 'dayword', offset: 2 });
put('narso narson नरसों नरसो', { t: 'dayword', offset: 3 });

// Time-of-day words: kept in titles, and they do not shift a bare hour.
put('morning dawn subah subeh subha subhe suba savere सवेरे tadke तडके सुबह sakali sakaali sakli सकाळी pahate पहाटे', { t: 'daypart' });
put('evening afternoon dupahar sham shaam shyam sanjh saanjh सांझ शाम dopahar dopehar dopeher dophar दोपहर sandhyakali sandhyakaali sandhyakal संध्याकाळी सायंकाळी dupari dupaari दुपारी', { t: 'daypart', late: true });
put('night raat rat रात ratri raatri रात्री रात्र', { t: 'daypart', night: true });
put('सकाळ', { t: 'daypart' });
put('संध्याकाळ दुपार', { t: 'daypart', late: true });
put('tonight', { t: 'daypart', night: true, today: true });
put('noon midday', { t: 'daypart', clock: [12, 0] });
put('midnight', { t: 'daypart', clock: [0, 0] });

// A number before these counts things ("5 star hotel", "4 people", "2 kg", "5 log"): it is no hour.
put(
  'star stars people persons person guests guest members member kg kgs kilo kilos kilogram kilograms gram grams gm litre litres liter liters ltr ml km kms ' +
    'items item pieces piece pcs packets packet boxes box bottles bottle cup cups glass glasses plate plates dozen rupees rs inr seater seats tickets log logon लोग लोगों लोक जण जन किलो ग्राम लीटर लिटर रुपये रुपए',
  { t: 'count' },
);

put('christmas xmas christmass krismas krismus krishmas क्रिसमस ख्रिसमस', { t: 'holiday', month: 12, day: 25 });

put('am', { t: 'meridiem', pm: false });
put('pm', { t: 'meridiem', pm: true });

put('दिवसभर दिनभर divasbhar dinbhar', { t: 'eod' });
put('khatam khatm khatma खतम खत्म sampe samplya sampel संपे संपल्या संपेल', { t: 'eodVerb' });

const MARKERS: [Marker, string][] = [
  ['at', 'at @ around by before'],
  ['on', 'on'],
  ['the', 'the'],
  ['of', 'of ke ki ka के की का chya chi cha च्या ची चा'],
  ['a', 'a an'],
  ['in', 'in within'],
  ['postIn', 'mein me mai में madhe madhye मध्ये मधे andar ander अंदर'],
  ['after', 'after later baad bad बाद nantar नंतर hence आतापासून aatapasun'],
  ['every', 'every evry evrey everey each har हर pratyek प्रत्येक prati प्रति harek dar दर'],
  ['everyOther', 'alternate'],
  ['next', 'next nxt coming upcoming agle agla agli अगले अगला अगली pudhchya pudhcha pudhche pudhil pudhalya yetya yenarya येणाऱ्या पुढच्या पुढचा पुढचे पुढील पुढल्या येत्या'],
  ['this', 'this is इस ya या'],
  ['from', 'from starting beginning since between'],
  ['fromPost', 'se से pasun पासून'],
  ['beforePost', 'pehle pahle पहले pahile पहिले'],
  ['until', 'till until untill til upto'],
  ['untilPost', 'tak तक paryant पर्यंत'],
  ['to', 'to through thru ते te'],
  ['for', 'for over liye लिए lie sathi साठी'],
  ['except', 'except but excluding besides chhodkar chodkar chhodke chodke chhodkr छोडकर छोडके sodun सोडून vaglun वगळून alawa alava अलावा siva sivay सिवाय shivay शिवाय'],
  ['and', 'and & aur और ani aani आणि va व'],
  ['not', 'nahi nahin nai नहीं नही नाही nahi'],
  ['but', 'lekin लेकिन magar मगर pan पण parantu परंतु'],
  ['only', 'only sirf sirif srif सिर्फ keval kewal केवल fakt phakt फक्त'],
  ['clock', "baje bje bajje बजे बजें vajta vajata vaajta वाजता वाजे vaje o'clock oclock sharp"],
  ['clockAnd', 'bajkar बजकर vajun वाजून'],
  ['tarikh', 'tarikh tareekh tarik तारीख tarkh tarakh tarkhe तारख तारखे तारखेला'],
  ['end', 'end ant anth अंत aakhir akhir आखिर aakhri akhri aakhiri आखिरी आखरी shevat shevti shevati shevatcha shevatchya shevtcha shevtchya shevtya शेवट शेवटी शेवटचा शेवटच्या'],
  ['last', 'last'],
  ['half', 'half aadha aadhe adha adhe आधा आधे ardha ardhya अर्धा अर्ध्या'],
  ['quarter', 'quarter paav pav पाव'],
  ['past', 'past'],
  ['anaphor', 'uske usse उसके tyachya tyanantar त्याच्या त्यानंतर then phir fir फिर'],
  ['post', 'ko को la ला pe par पर var वर aaspaas आसपास'],
  ['remind', 'remind reminder reminders yaad याद aathvan athvan आठवण alarm'],
  ['times', 'once twice thrice times baar बार vela वेळा vel ekda एकदा donda दोनदा tinda तीनदा'],
  ['hone', 'hone होने hote होते'],
];
for (const [m, words] of MARKERS) put(words, { t: 'mark', m });

/** Inflections split off a stem (Marathi mostly), longest first, with the relation each carries. */
export const SUFFIXES: [string, Marker | null][] = [
  ['ांनंतर', 'after'], ['नंतर', 'after'], ['anantar', 'after'], ['nantar', 'after'], ['nanter', 'after'],
  ['ांमध्ये', 'postIn'], ['मध्ये', 'postIn'], ['madhye', 'postIn'], ['madhe', 'postIn'], ['मधे', 'postIn'],
  ['ांपासून', 'fromPost'], ['पासून', 'fromPost'], ['pasun', 'fromPost'],
  ['पर्यंत', 'untilPost'], ['paryant', 'untilPost'], ['paryanta', 'untilPost'],
  ['ांसाठी', 'for'], ['साठी', 'for'], ['sathi', 'for'],
  ['ांनी', 'after'], ['ानी', 'after'], ['नी', 'after'], ['ani', 'after'], ['ni', 'after'], ['ne', 'after'], ['ने', 'after'],
  ['च्या', null], ['chya', null], ['ची', null], ['चा', null], ['चे', null],
  ['ातील', 'postIn'], ['तील', 'postIn'], ['atil', 'postIn'],
  ['ातून', 'postIn'], ['तून', 'postIn'], ['atun', 'postIn'], ['tun', 'postIn'],
  ['ाला', null], ['ला', null], ['la', null], ['ात', 'postIn'], ['त', 'postIn'], ['at', 'postIn'], ['t', 'postIn'],
];

// Romanised Hindi and Marathi are spelled freely ("shaam"/"sham", "somwar"/"somvar",
// "ghantey"/"ghante"): a Latin word not found as written is looked up folded.
function fold(w: string): string {
  return w.replace(/w/g, 'v').replace(/(.)\1+/g, '$1').replace(/ey$/, 'e').replace(/ay$/, 'e');
}

const folded = new Map<string, Lexeme>();
for (const [w, lex] of table) {
  // "aata" (now) would fold onto "atta" (flour)
  if (!/^[a-z]+$/.test(w) || (lex.t === 'dayword' && lex.now)) continue;
  const f = fold(w);
  if (f.length >= 3 && !folded.has(f)) folded.set(f, lex);
}

export function lookup(norm: string): Lexeme | undefined {
  const direct = table.get(norm);
  if (direct || !/^[a-z]+$/.test(norm)) return direct;
  const f = fold(norm);
  return f.length >= 3 ? folded.get(f) : undefined;
}

/** Only these may carry an inflection, so that ordinary words are never cut into markers. */
export function takesSuffix(lex: Lexeme): boolean {
  switch (lex.t) {
    case 'num': case 'unit': case 'weekday': case 'weekset': case 'month': case 'dayword': case 'daypart': case 'eodVerb': case 'holiday':
      return true;
    case 'mark':
      return lex.m === 'tarikh' || lex.m === 'end' || lex.m === 'clock';
    default:
      return false;
  }
}

const FRACTIONS = [...table].filter(([, lex]) => lex.t === 'frac') as [string, { t: 'frac'; delta: number }][];

/** A fraction word fused with what follows it ("साडेपाच"). */
export function lookupFraction(norm: string): { delta: number; rest: string } | undefined {
  for (const [w, lex] of FRACTIONS) {
    if (norm.startsWith(w) && norm.length > w.length) return { delta: lex.delta, rest: norm.slice(w.length) };
  }
  return undefined;
}
