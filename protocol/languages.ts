// The three interface languages as the server speaks them to a user: in mail, on the reset page and
// in push messages, where the app's own tables cannot reach.

export type InterfaceLanguage = 'en' | 'hi' | 'mr';

/** "hi-IN", "hi" → "hi"; anything else → "en". */
export function interfaceLanguage(code: unknown): InterfaceLanguage {
  const short = typeof code === 'string' ? code.split('-')[0].toLowerCase() : '';
  return short === 'hi' || short === 'mr' ? short : 'en';
}

/** The code a profile document holds, as the app writes it: `language`, else the older `userLanguage`. */
export function profileLanguageCode(profile: unknown): unknown {
  if (typeof profile !== 'object' || profile === null) return undefined;
  const p = profile as Record<string, unknown>;
  return p.language ?? p.userLanguage;
}
