// The reset-link page's words in the three languages, worded as the app's login card words the same
// things (the server cannot read the app's tables). Hindi and Marathi write their own digits.
import { interfaceLanguage, type InterfaceLanguage } from '../../protocol';

/**
 * Every field is required, so a new one added here fails to compile until all languages in TEXTS
 * have it.
 */
export interface ResetPageText {
  pageTitle: string;
  formHeading: string;
  newPassword: string;
  confirmPassword: string;
  /** Under the first field: what a password must be. */
  rule: string;
  submit: string;
  /**
   * tooShort repeats the minimum that rule states, 6 in English and ६ in Hindi and Marathi. The
   * number is typed into each string, so a new minimum means changing both fields in all three
   * languages.
   */
  mismatch: string;
  tooShort: string;
  tooLong: string;
  doneHeading: string;
  done: string;
  /**
   * One message covers a wrong, an expired and a used link alike, so the reader is not told which
   * of them it was.
   */
  invalidHeading: string;
  invalid: string;
  backToLogin: string;
}

/**
 * The Record type demands an entry for each InterfaceLanguage, so a language added there stops the
 * build until it is translated here. Readonly guards only the three entries, not the strings
 * inside them.
 */
const TEXTS: Readonly<Record<InterfaceLanguage, ResetPageText>> = {
  en: {
    pageTitle: 'Reset your Morvane password',
    formHeading: 'Choose a new password',
    newPassword: 'New Password',
    confirmPassword: 'Confirm Password',
    rule: 'At least 6 characters.',
    submit: 'Set New Password',
    mismatch: 'Passwords do not match',
    tooShort: 'Password should be at least 6 characters',
    tooLong: 'Password is too long.',
    doneHeading: 'Password changed',
    done: 'Your password has been changed. You can now log in with your new password.',
    invalidHeading: 'Link not valid',
    invalid: 'This password reset link is invalid, expired or already used. Please ask for a new one.',
    backToLogin: 'Back to Login',
  },
  hi: {
    pageTitle: 'अपना Morvane पासवर्ड रीसेट करें',
    formHeading: 'नया पासवर्ड चुनें',
    newPassword: 'नया पासवर्ड',
    confirmPassword: 'पासवर्ड दोबारा लिखें',
    rule: 'कम से कम ६ अक्षर।',
    submit: 'पासवर्ड बदलें',
    mismatch: 'दोनों पासवर्ड एक जैसे नहीं हैं',
    tooShort: 'पासवर्ड कम से कम ६ अक्षरों का होना चाहिए',
    tooLong: 'पासवर्ड बहुत लंबा है।',
    doneHeading: 'पासवर्ड बदल गया',
    done: 'आपका पासवर्ड बदल गया है। अब आप नए पासवर्ड से लॉग इन कर सकते हैं।',
    invalidHeading: 'यह लिंक काम नहीं करता',
    invalid: 'पासवर्ड रीसेट का यह लिंक गलत है, इसकी समय-सीमा खत्म हो गई है या इसका इस्तेमाल हो चुका है। कृपया नया लिंक मंगवाएं।',
    backToLogin: 'लॉग इन पर वापस जाएं',
  },
  mr: {
    pageTitle: 'तुमचा Morvane पासवर्ड रीसेट करा',
    formHeading: 'नवीन पासवर्ड निवडा',
    newPassword: 'नवीन पासवर्ड',
    confirmPassword: 'पासवर्ड पुन्हा लिहा',
    rule: 'किमान ६ अक्षरे.',
    submit: 'पासवर्ड बदला',
    mismatch: 'दोन्ही पासवर्ड जुळत नाहीत',
    tooShort: 'पासवर्ड किमान ६ अक्षरांचा असावा',
    tooLong: 'पासवर्ड खूप मोठा आहे.',
    doneHeading: 'पासवर्ड बदलला',
    done: 'तुमचा पासवर्ड बदलला आहे. आता तुम्ही नवीन पासवर्डने लॉग इन करू शकता.',
    invalidHeading: 'ही लिंक चालत नाही',
    invalid: 'पासवर्ड रीसेटची ही लिंक चुकीची आहे, तिची मुदत संपली आहे किंवा ती आधीच वापरली गेली आहे. कृपया नवीन लिंक मागवा.',
    backToLogin: 'लॉग इनकडे परत जा',
  },
};

/**
 * Hands out the shared table entry, not a copy, so callers must not change it. There is no
 * fallback: a code outside the union would give undefined, so reduce raw input with
 * interfaceLanguage or acceptedLanguage first.
 */
export function resetPageText(lang: InterfaceLanguage): ResetPageText {
  return TEXTS[lang];
}

/** The browser's most preferred language of ours (an Accept-Language header), else English: for a link
 *  that no longer names an account. */
export function acceptedLanguage(header: unknown): InterfaceLanguage {
  // Covers a request without the header, where the value is undefined.
  if (typeof header !== 'string') return 'en';
  // The cut at 512 characters bounds the work on an overlong header. For "fr, hi;q=0.8, mr;q=0.9",
  // fr is filtered out and mr sorts before hi, so the answer is 'mr'. Equal weights keep the
  // header's order through index.
  const ranked = header
    .slice(0, 512)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      // exec gives null for a parameter that is not a weight, and find(Boolean) skips those. With
      // no match the weight is 1, the header's own default; q=0 means "not wanted" and is filtered
      // out below.
      const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
      // Lower-cased because the filter's pattern knows only lower-case codes: "HI-IN" becomes
      // "hi-in" and passes.
      return { tag: tag.trim().toLowerCase(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((r) => r.q > 0 && /^(en|hi|mr)(-|$)/.test(r.tag))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // The winning tag may still carry a region, such as "hi-in", so interfaceLanguage reduces it to
  // one of the three codes.
  return ranked.length ? interfaceLanguage(ranked[0].tag) : 'en';
}
