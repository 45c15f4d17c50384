// Which interface text stands for an account failure or a server's reset answer. The server and the
// account operations speak English; the screens show the key's text in the user's language. A message
// this table does not know is shown as the server wrote it.

/** The shortest password the server accepts. */
export const PASSWORD_MIN_LENGTH = 6;

/** Interface text keys for the authentication service's error codes. */
export const AUTH_ERROR_KEYS: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'auth_email_in_use',
  'auth/invalid-email': 'auth_invalid_email',
  'auth/weak-password': 'auth_weak_password',
  'auth/user-not-found': 'auth_user_not_found',
  'auth/wrong-password': 'auth_wrong_password',
  'auth/invalid-credential': 'auth_invalid_credential',
  'auth/too-many-requests': 'auth_too_many_attempts',
  'auth/network-request-failed': 'auth_network',
};

// Fixed English answers of the account operations and of the server's reset functions.
const MESSAGE_KEYS: Readonly<Record<string, string>> = {
  "You are offline. Please connect to internet or login while online with 'Remember Me' enabled.": 'auth_offline_login',
  'Login cancelled. You remain logged in on your other device.': 'auth_login_cancelled',
  'Database write timed out after 5 seconds': 'auth_write_timeout',
  'Registration failed: Could not verify profile creation.': 'auth_profile_not_verified',
  'If an account exists for this email, an OTP has been sent.': 'otp_sent',
  'Invalid or expired OTP. Please request a new one.': 'otp_invalid',
  'Too many reset requests for this email. Please try again later.': 'reset_too_many',
  'Too many requests. Please try again later.': 'too_many_requests',
  'The e-mail could not be sent. Please try again later.': 'mail_failed',
  'Please enter a valid email address.': 'email_not_valid',
  'Email, OTP and new password are required.': 'reset_fields_required',
  'Password should be at least 6 characters': 'password_too_short',
  'Password is too long.': 'password_too_long',
  'Network error: the server could not be reached': 'auth_network',
};

export type Translate = (key: string) => string;

/** Fills "{name}" in a text from `values`; a name without a value stays as it is. */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The key for a known English answer, or null. */
export function messageKey(message: string): string | null {
  return MESSAGE_KEYS[message] ?? null;
}

/**
 * The text for a failure: its code's text, else its known message's, else the message itself.
 * `digits` writes numbers in the user's digits (the password's least length).
 */
export function accountFailureText(err: unknown, translate: Translate, digits: (n: number) => string = String): string {
  const code = (err as { code?: unknown } | null)?.code;
  const message = (err as { message?: unknown } | null)?.message;
  const key =
    (typeof code === 'string' ? AUTH_ERROR_KEYS[code] : undefined) ??
    (typeof message === 'string' ? messageKey(message) : null);
  if (key) return fillIn(translate(key), { n: digits(PASSWORD_MIN_LENGTH) });
  if (typeof message === 'string' && message !== '') return message;
  return err instanceof Error || err === undefined || err === null ? '' : String(err);
}

/** A server's answer text in the user's language when it is a known one. */
export function serverMessageText(message: string, translate: Translate, digits: (n: number) => string = String): string {
  const key = messageKey(message);
  return key ? fillIn(translate(key), { n: digits(PASSWORD_MIN_LENGTH) }) : message;
}
