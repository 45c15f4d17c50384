// The reset mails in the language the account last used in the app (its profile's `language`),
// English when it has none.

import { interfaceLanguage, type InterfaceLanguage } from '../../protocol';

/**
 * An alias, not a list of its own, so a language added to InterfaceLanguage is accepted here at
 * once; the switches below would give it the English mail until they get a case for it.
 */
export type MailLanguage = InterfaceLanguage;

/**
 * Both builders return this whole. The text is plain, with its line breaks written as \n, so
 * nothing in it is escaped for HTML.
 */
export interface ResetMailText {
  subject: string;
  text: string;
}

/** "hi-IN", "hi" → "hi"; anything else → "en". */
export const mailLanguage: (code: unknown) => MailLanguage = interfaceLanguage;

/**
 * Puts the code into the text exactly as passed, so leading zeros survive only because it is a
 * string. The ten minutes are fixed words in each language: a change to how long a code lasts
 * needs all three texts edited.
 */
export function otpMail(lang: MailLanguage, code: string): ResetMailText {
  switch (lang) {
    case 'hi':
      return {
        subject: 'आपका Morvane पासवर्ड रीसेट कोड',
        text:
          `अपना Morvane पासवर्ड रीसेट करने के लिए आपका एक-बार का कोड ${code} है।\n\n` +
          'यह १० मिनट तक मान्य है। अगर आपने पासवर्ड रीसेट करने के लिए नहीं कहा था, तो इस ई-मेल को अनदेखा कर दें।\n',
      };
    case 'mr':
      return {
        subject: 'तुमचा Morvane पासवर्ड रीसेट कोड',
        text:
          `तुमचा Morvane पासवर्ड रीसेट करण्यासाठी तुमचा एक-वेळ कोड ${code} आहे.\n\n` +
          'तो १० मिनिटांसाठी वैध आहे. तुम्ही पासवर्ड रीसेट करण्याची विनंती केली नसेल, तर या ई-मेलकडे दुर्लक्ष करा.\n',
      };
    // 'en' has no case of its own and lands here, which also guarantees that a mail comes back for
    // every value of lang.
    default:
      return {
        subject: 'Your Morvane password reset code',
        text:
          `Your one-time code to reset your Morvane password is ${code}.\n\n` +
          'It is valid for 10 minutes. If you did not ask to reset your password, you can ignore this e-mail.\n',
      };
  }
}

/**
 * The url goes in unchanged between blank lines, so the caller must pass it complete and already
 * encoded. "Once" and "one hour" are only words here; nothing in this function enforces them.
 */
export function linkMail(lang: MailLanguage, url: string): ResetMailText {
  switch (lang) {
    case 'hi':
      return {
        subject: 'अपना Morvane पासवर्ड रीसेट करें',
        text:
          `नया Morvane पासवर्ड चुनने के लिए यह लिंक खोलें:\n\n${url}\n\n` +
          'यह लिंक एक बार और एक घंटे तक काम करता है। अगर आपने पासवर्ड रीसेट करने के लिए नहीं कहा था, तो इस ई-मेल को अनदेखा कर दें।\n',
      };
    case 'mr':
      return {
        subject: 'तुमचा Morvane पासवर्ड रीसेट करा',
        text:
          `नवीन Morvane पासवर्ड निवडण्यासाठी ही लिंक उघडा:\n\n${url}\n\n` +
          'ही लिंक एकदाच आणि एका तासासाठी चालते. तुम्ही पासवर्ड रीसेट करण्याची विनंती केली नसेल, तर या ई-मेलकडे दुर्लक्ष करा.\n',
      };
    default:
      return {
        subject: 'Reset your Morvane password',
        text:
          `Open this link to choose a new Morvane password:\n\n${url}\n\n` +
          'The link works once and for one hour. If you did not ask to reset your password, you can ignore this e-mail.\n',
      };
  }
}
