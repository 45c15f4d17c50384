// What the account API accepts as text: e-mail addresses as a mail server would take them, and no
// control characters or broken UTF-16 anywhere (they would fail in the database or in a mail header).

export const EMAIL_MAX = 254;
const LOCAL_MAX = 64;
const LABEL_MAX = 63;

// C0 controls, DEL, C1 controls, and a UTF-16 surrogate without its partner.
const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when text holds a control character or a lone surrogate. */
export function hasUnsafeText(text: string): boolean {
  return UNSAFE_TEXT.test(text);
}

// The dot-atom of an address (RFC 5322 atext), with letters and digits of any script for addresses
// under SMTPUTF8. Quoted local parts and address literals are left out: no mail provider hands them out.
const ATOM = /^[\p{L}\p{N}\p{M}!#$%&'*+/=?^_`{|}~-]+$/u;
const LABEL = /^[\p{L}\p{N}\p{M}](?:[\p{L}\p{N}\p{M}-]*[\p{L}\p{N}\p{M}])?$/u;

/** Whether a normalized address is one a mail server would accept for delivery. */
export function isDeliverableAddress(email: string): boolean {
  if (email.length > EMAIL_MAX || hasUnsafeText(email)) return false;
  const at = email.lastIndexOf('@');
  if (at <= 0 || at === email.length - 1) return false;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (local.length > LOCAL_MAX || !local.split('.').every((atom) => ATOM.test(atom))) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  if (!labels.every((l) => l.length <= LABEL_MAX && LABEL.test(l))) return false;
  // a top-level domain is never all digits (that would be an IP address in disguise)
  return !/^\d+$/.test(labels[labels.length - 1]);
}
