// The login card: logging in, registering, and the two steps of the one-time-code password reset.
// It never navigates: once the sign-in is reported, the shell moves "/login" on to "/app".
import { createContext, useContext, useEffect, useRef, useState, type FormEvent } from 'react';
import { LANGUAGES, LanguageManager, PASSWORD_MIN_LENGTH, accountFailureText, fillIn, serverMessageText, useLanguage } from '../language';
import { LanguageSwitch } from './LanguageSwitch';
import { useShellServices } from './shellServices';
import './login.css';

/**
 * Exported so that other code and the tests can name the same entry. submitAccount stores "true"
 * under it after a registration, if the card is still mounted.
 */
export const JUST_REGISTERED_KEY = 'morvane_just_registered';

/** The account operations the card calls; the app's own by default, a test's through the context. */
export interface LoginServices {
  /**
   * For these operations the card takes a resolved promise as success and a rejected one as
   * failure, whose reason goes to errorText.
   */
  loginUser(email: string, password: string, rememberMe: boolean): Promise<unknown>;
  /**
   * The mobile number arrives with its country code and a blank, such as "+91 9876543210"; the
   * language is a full code such as "mr-IN".
   */
  registerUser(name: string, mobile: string, email: string, password: string, language: string): Promise<unknown>;
  /**
   * If the result has a string in message, the card shows it on the code step.
   */
  sendPasswordResetOtp(email: string): Promise<unknown>;
  resetPassword(email: string, otp: string, newPassword: string): Promise<unknown>;
  setUserLanguage(language: string): Promise<unknown>;
  /** The text shown for a failed account operation, in the user's language. */
  errorText(err: unknown): string;
  /** A server's answer (the code was sent, …) in the user's language; as it is when absent. */
  messageText?(message: string): string;
}

// Loaded on first use so the card can be drawn (and tested) without starting the services.
let backend: typeof import('../backend') | null = null;
/**
 * Later calls reuse the loaded module. If the import fails, nothing is assigned, so the variable
 * stays null and the next call imports again.
 */
const loadBackend = async () => (backend ??= await import('../backend'));

/**
 * Each account call waits for the backend first, so a failed load rejects like the operation
 * itself and ends in the same error handling of the card. Language and wording need no backend and
 * are answered at once.
 */
const appLoginServices: LoginServices = {
  loginUser: async (...args) => (await loadBackend()).loginUser(...args),
  registerUser: async (...args) => (await loadBackend()).registerUser(...args),
  sendPasswordResetOtp: async (email) => (await loadBackend()).sendPasswordResetOtp(email),
  resetPassword: async (...args) => (await loadBackend()).resetPassword(...args),
  setUserLanguage: (language) => LanguageManager.setUserLanguage(language),
  // Translations are fetched when the failure is worded, so the text is in the language shown at
  // that moment and not the one at submit.
  errorText: (err) => accountFailureText(err, (key) => LanguageManager.t(key), (n) => LanguageManager.formatNumber(n)),
  messageText: (message) => serverMessageText(message, (key) => LanguageManager.t(key), (n) => LanguageManager.formatNumber(n)),
};

/**
 * The app's services are the default value, so the card works without a provider.
 */
export const LoginServicesContext = createContext<LoginServices>(appLoginServices);

/**
 * "login" and "register" share one form and one submit handler. A reset goes from "forgotParams",
 * which asks for the address, to "verifyOtp", which takes the code and the new password, and then
 * back to "login".
 */
type Mode = 'login' | 'register' | 'forgotParams' | 'verifyOtp';

interface Country {
  code: string;
  /**
   * The exact length of a number without its country code: typing stops at it, and registering
   * with fewer is refused.
   */
  digits: number;
  /** Interface keys of the country's name and of its option in the selector. */
  nameKey: string;
  labelKey: string;
}

/**
 * The selector starts on "+91", so that entry has to stay or the starting value must change with
 * it. A further country needs both of its keys translated.
 */
const COUNTRIES: Country[] = [{ code: '+91', digits: 10, nameKey: 'country_india', labelKey: 'country_option_in' }];

// the code a one-time code has; the server makes six digits
const OTP_LENGTH = 6;

// The card checks its fields itself: the browser's bubbles speak the browser's language, not the card's.
const ERROR_ID = 'login-error';
// what a browser takes for an address: something, "@", something, no blanks
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/**
 * One input to be checked by fieldsValid. The id must be that of an input in the form being shown,
 * since it is used both for the focus and for the invalid mark. Without email and minLength the
 * value only has to be non-empty.
 */
interface FieldCheck {
  id: string;
  value: string;
  email?: boolean;
  minLength?: number;
}

/**
 * The ten digits follow one another from this code point, so subtracting it gives the digit's
 * value: "३" is 0x0969, and 0x0969 - 0x0966 = 3.
 */
const DEVANAGARI_ZERO = 0x0966;
/** Devanagari digits (a Hindi or Marathi keyboard types them) as ASCII digits. */
const asciiDigits = (text: string) =>
  text.replace(/[\u0966-\u096f]/g, (d) => String(d.charCodeAt(0) - DEVANAGARI_ZERO));

/** Our full code for a language the manager holds ("hi" → "hi-IN"). */
function fullLanguageCode(lang: string): string {
  // Comparing the part before the hyphen lets "hi" and "hi-IN" find the same entry.
  const short = lang.split('-')[0];
  // A language that is not in the list, such as "fr", becomes English.
  return LANGUAGES.find((l) => l.short === short)?.code ?? 'en-IN';
}

/**
 * The image is part of the script, so it needs no request. It has to be encoded because the "#" of
 * its colours would otherwise begin a URL fragment and cut the picture off.
 */
const LOGO_SRC =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#008b8b"/>' +
      '<rect x="14" y="18" width="36" height="32" rx="4" fill="#fff"/><rect x="14" y="18" width="36" height="8" fill="#b2dfdb"/>' +
      '<circle cx="32" cy="38" r="6" fill="#008b8b"/></svg>',
  );

/**
 * The stroke through the eye is drawn while the password is hidden. The icon is kept from screen
 * readers because the button around it carries the label.
 */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M3 3l18 18" />}
    </svg>
  );
}

// The shell admits a user as soon as the sign-in is reported, which unmounts this card while the login
// is still running; a failure after that (a declined other-device question) goes to the card shown
// next, whether it is already up or not yet, with the e-mail it was for so the user need not type it again.
interface LateFailure {
  text: string;
  email: string;
}
/**
 * Kept outside the component because the card that started the login is gone when its failure
 * arrives. Each mounted card adds its own function and removes it on unmount.
 */
const liveCards = new Set<(failure: LateFailure) => void>();
/**
 * Holds one failure; a later one replaces it. It lives in memory, so a page reload drops it.
 */
let failureForNextCard: LateFailure | null = null;

/**
 * A failure is either shown by the cards that are up or stored for the next one, not both; storing
 * it as well would show it a second time on a later card.
 */
function reportLateFailure(failure: LateFailure): void {
  if (liveCards.size > 0) liveCards.forEach((show) => show(failure));
  else failureForNextCard = failure;
}

/**
 * All modes share this component's state, which is why an e-mail typed for the login is already
 * there in the reset form. Handlers may still be running after the card is unmounted, so what
 * follows their awaits has to allow for that.
 */
export function LoginScreen({ onLoginSuccess }: { onLoginSuccess?: (user: unknown) => void }) {
  const shell = useShellServices();
  const services = useContext(LoginServicesContext);
  // The return value is not needed; the hook is here to redraw the card on a language change,
  // since t and digits read the manager directly.
  useLanguage();
  const t = (key: string) => LanguageManager.t(key);
  const digits = (n: number) => LanguageManager.formatNumber(n);

  const [mode, setMode] = useState<Mode>('login');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [email, setEmail] = useState('');
  // A ref and not state, because a handler that waits for a service keeps the values of its own
  // render and must still learn of a later unmount.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    // an address typed meanwhile on this card is kept
    const showLateFailure = (failure: LateFailure) => {
      setError(failure.text);
      // The updater form is needed: this function is made once, at mount, and would otherwise see
      // the e-mail of the first render.
      setEmail((typed) => typed || failure.email);
    };
    liveCards.add(showLateFailure);
    // Taken over and cleared at once, so that a card opened later does not show an old failure.
    if (failureForNextCard !== null) {
      showLateFailure(failureForNextCard);
      failureForNextCard = null;
    }
    return () => {
      mounted.current = false;
      liveCards.delete(showLateFailure);
    };
  }, []);
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  // the account starts in the language the pages are shown in
  const [language, setLanguage] = useState(() => fullLanguageCode(LanguageManager.getCurrent()));
  const [rememberMe, setRememberMe] = useState(true);
  const [countryCode, setCountryCode] = useState('+91');
  const [showPassword, setShowPassword] = useState(false);
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // the field the shown error is about, marked invalid and described by the error
  const [invalidField, setInvalidField] = useState<string | null>(null);

  // Should no entry match the code, ten digits are expected and the error names the bare code in
  // place of a country.
  const country = COUNTRIES.find((c) => c.code === countryCode);
  const requiredDigits = country?.digits ?? 10;
  const resetting = mode === 'forgotParams' || mode === 'verifyOtp';

  /** The first field that is empty, no address or too short gets the error and the focus. */
  function fieldsValid(checks: FieldCheck[]): boolean {
    // Stops at the first problem, so the order of the list decides which field is reported. An
    // empty value is tested first: an empty password is told to be filled in, not that it is too
    // short. The address test is loose and "a@b" passes. The length message speaks of passwords,
    // so minLength belongs on password fields only.
    for (const c of checks) {
      const problem =
        c.value === ''
          ? t('field_required')
          : c.email && !EMAIL_SHAPE.test(c.value.trim())
            ? t('email_invalid')
            : c.minLength !== undefined && c.value.length < c.minLength
              ? fillIn(t('password_too_short'), { n: digits(c.minLength) })
              : null;
      if (problem !== null) {
        setError(problem);
        setInvalidField(c.id);
        // The input is already in the page, since the check runs from the form it belongs to, so
        // the focus need not wait for the redraw.
        document.getElementById(c.id)?.focus();
        return false;
      }
    }
    return true;
  }

  /** The attributes that tie a field to the error about it. */
  const marked = (id: string) => (invalidField === id && error ? { 'aria-invalid': true, 'aria-describedby': ERROR_ID } : {});

  // Empties what was typed and removes the messages, also when the open tab is clicked again. The
  // chosen language, the country and the remember box are kept.
  function chooseTab(next: 'login' | 'register') {
    setMode(next);
    setError('');
    setInvalidField(null);
    setSuccess('');
    setBusy(false);
    setEmail('');
    setPassword('');
    setName('');
    setMobile('');
  }

  function typeMobile(value: string) {
    // Devanagari digits are converted before the filter because \D matches them as well; the other
    // way round they would be thrown away.
    const typed = asciiDigits(value).replace(/\D/g, '');
    // A change that is too long is ignored as a whole and not cut: pasting the twelve digits
    // "919876543210" leaves the field as it was.
    if (typed.length > requiredDigits) return;
    setMobile(typed);
  }

  // Moves the displayed language and the language of a new account together, while the selector in
  // the register form changes the account's alone.
  function showIn(code: string) {
    setLanguage(code);
    // nobody is signed in: the manager only changes what is shown (and the shell remembers it)
    void services.setUserLanguage(code);
  }

  function admitted(result: unknown) {
    // The callback is optional; without it the card relies on the shell noticing the sign-in.
    if (!onLoginSuccess) return;
    // The user the shell holds is preferred, and the operation's own result serves when the shell
    // has none yet.
    onLoginSuccess(shell.auth.currentUser ?? result);
  }

  async function submitAccount(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the card's
    // state.
    e.preventDefault();
    setError('');
    setSuccess('');
    // The old mark goes together with the old error, since a mark left behind would attach itself
    // to the next message, whatever that is about.
    setInvalidField(null);
    // Listed in the order of the form, so the topmost wrong field gets the focus. The name and
    // mobile inputs exist in register mode only and are checked only then.
    const checks: FieldCheck[] = [
      ...(mode === 'register' ? [{ id: 'login-name', value: name }, { id: 'login-mobile', value: mobile }] : []),
      { id: 'login-email', value: email, email: true },
      { id: 'login-password', value: password, minLength: PASSWORD_MIN_LENGTH },
    ];
    if (!fieldsValid(checks)) return;
    // Set after the checks, so a refused form does not disable its button.
    setBusy(true);
    try {
      if (mode === 'login') {
        const result = await services.loginUser(email, password, rememberMe);
        admitted(result);
      } else {
        // typeMobile already keeps longer numbers out, so this catches short ones: nine digits
        // pass the empty check above and stop here, before any service is called.
        if (mobile.length !== requiredDigits) {
          setError(fillIn(t('mobile_digits_error'), { country: country ? t(country.nameKey) : countryCode, digits: digits(requiredDigits) }));
          setBusy(false);
          return;
        }
        const fullMobile = `${countryCode} ${mobile}`;
        const result = await services.registerUser(name, fullMobile, email, password, language);
        // Runs once the account exists, so a refused registration leaves the displayed language as
        // it was.
        await services.setUserLanguage(language);
        // The mark asks a shell that has not seen the new sign-in yet to let the profile settle first.
        // A shell that already admitted the user has closed this card; a mark left then would only
        // hold up the next start by its settling wait.
        if (mounted.current) shell.localStorage.setItem(JUST_REGISTERED_KEY, 'true');
        admitted(result);
      }
    } catch (err) {
      const text = services.errorText(err);
      // Setting state on an unmounted card would show nothing, so the failure then goes to the
      // module. The email is the one this handler was started with, which is the address the
      // attempt was for.
      if (mounted.current) setError(text);
      else reportLateFailure({ text, email });
    } finally {
      setBusy(false);
    }
  }

  async function submitOtpRequest(e: FormEvent) {
    e.preventDefault();
    setError('');
    setSuccess('');
    setInvalidField(null);
    if (!fieldsValid([{ id: 'reset-email', value: email, email: true }])) return;
    setBusy(true);
    try {
      const result = (await services.sendPasswordResetOtp(email)) as { message?: unknown } | null;
      // The answer's shape is not assumed: anything but a string message gives no text, and the
      // step still advances. Without messageText the string is shown untranslated.
      setSuccess(typeof result?.message === 'string' ? (services.messageText?.(result.message) ?? result.message) : '');
      // Placed after the await, so a failed request stays on this step. The address remains in
      // state and submitReset sends it along with the code.
      setMode('verifyOtp');
    } catch (err) {
      // An empty or missing error text falls back to a general sentence; the card would draw no
      // alert for an empty one.
      setError(services.errorText(err) || t('otp_send_failed'));
    } finally {
      setBusy(false);
    }
  }

  async function submitReset(e: FormEvent) {
    e.preventDefault();
    setError('');
    setSuccess('');
    setInvalidField(null);
    // Three passes in a fixed order: nothing empty, then both passwords equal, then long enough.
    // "abc" with "abd" is therefore reported as a mismatch, and "abcde" twice as too short.
    if (!fieldsValid([{ id: 'reset-otp', value: otp }, { id: 'reset-new-password', value: newPassword }, { id: 'reset-confirm-password', value: confirmPassword }])) return;
    if (newPassword !== confirmPassword) {
      setError(t('passwords_mismatch'));
      setInvalidField('reset-confirm-password');
      return;
    }
    if (!fieldsValid([{ id: 'reset-new-password', value: newPassword, minLength: PASSWORD_MIN_LENGTH }])) return;
    setBusy(true);
    try {
      await services.resetPassword(email, otp, newPassword);
      setSuccess(t('reset_done'));
      setMode('login');
      // A password typed before the reset may be the old one, so it is emptied, while the e-mail
      // stays for the login that follows.
      setPassword('');
    } catch (err) {
      setError(services.errorText(err) || t('reset_failed'));
    } finally {
      setBusy(false);
    }
  }

  // Both reset steps share a title, so resetting is tested before the mode.
  const title = t(resetting ? 'reset_title' : mode === 'login' ? 'login_welcome' : 'register_title');
  // One element used by both reset forms; it changes the mode and leaves the e-mail in place.
  const backToLogin = (
    <button type="button" className="link-button" onClick={() => setMode('login')}>
      {t('back_to_login')}
    </button>
  );

  // One of the three forms is drawn at a time, which is why they can share the error's id without
  // it occurring twice in the page. noValidate keeps the browser from blocking the submit, so the
  // card's own checks run although the inputs still carry required and minLength.
  return (
    <div className="login-screen">
      <div className="login-card">
        <LanguageSwitch onChoose={showIn} />
        <img className="login-logo" src={LOGO_SRC} alt={t('logo_alt')} width={72} height={72} />
        <h1 className="login-title">{title}</h1>

        {!resetting && (
          <div className="login-tabs" role="tablist">
            <button type="button" role="tab" aria-selected={mode === 'login'} onClick={() => chooseTab('login')}>
              {t('login_tab')}
            </button>
            <button type="button" role="tab" aria-selected={mode === 'register'} onClick={() => chooseTab('register')}>
              {t('register_tab')}
            </button>
          </div>
        )}

        {mode === 'forgotParams' && (
          <form className="login-form" onSubmit={submitOtpRequest} noValidate>
            <p>{t('otp_intro')}</p>
            <label htmlFor="reset-email">{t('email')}</label>
            <input
              id="reset-email"
              {...marked('reset-email')}
              type="email"
              required
              placeholder={t('email_placeholder')}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
            {error && <p id={ERROR_ID} className="login-error" role="alert">{error}</p>}
            <button type="submit" className="login-submit" disabled={busy}>
              {busy ? t('sending_otp') : t('send_otp')}
            </button>
            {backToLogin}
          </form>
        )}

        {mode === 'verifyOtp' && (
          <form className="login-form" onSubmit={submitReset} noValidate>
            {success && <p className="login-success" role="status">{success}</p>}
            <label htmlFor="reset-otp">{t('otp_label')}</label>
            <input
              id="reset-otp"
              {...marked('reset-otp')}
              type="text"
              required
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder={fillIn(t('otp_placeholder'), { digits: digits(OTP_LENGTH) })}
              maxLength={OTP_LENGTH}
              value={otp}
              onChange={(e) => setOtp(asciiDigits(e.target.value))}
            />
            <label htmlFor="reset-new-password">{t('new_password')}</label>
            <input
              id="reset-new-password"
              {...marked('reset-new-password')}
              type="password"
              required
              minLength={PASSWORD_MIN_LENGTH}
              autoComplete="new-password"
              placeholder={t('new_password')}
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
            />
            <label htmlFor="reset-confirm-password">{t('confirm_password')}</label>
            <input
              id="reset-confirm-password"
              {...marked('reset-confirm-password')}
              type="password"
              required
              minLength={PASSWORD_MIN_LENGTH}
              autoComplete="new-password"
              placeholder={t('confirm_password')}
              value={confirmPassword}
              onChange={(e) => setConfirmPassword(e.target.value)}
            />
            {error && <p id={ERROR_ID} className="login-error" role="alert">{error}</p>}
            <button type="submit" className="login-submit" disabled={busy}>
              {busy ? t('resetting') : t('reset_button')}
            </button>
            {backToLogin}
          </form>
        )}

        {!resetting && (
          <form className="login-form" onSubmit={submitAccount} noValidate>
            {mode === 'register' && (
              <>
                <label htmlFor="login-name">{t('name')}</label>
                <input
                  id="login-name"
                  {...marked('login-name')}
                  type="text"
                  required
                  autoComplete="name"
                  placeholder={t('name_placeholder')}
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                />
                <label htmlFor="login-mobile">{t('mobile_label')}</label>
                <div className="login-mobile">
                  <select aria-label={t('country_code_label')} value={countryCode} onChange={(e) => setCountryCode(e.target.value)}>
                    {COUNTRIES.map((c) => (
                      <option key={c.code} value={c.code}>
                        {t(c.labelKey)}
                      </option>
                    ))}
                  </select>
                  <input
                    id="login-mobile"
                    {...marked('login-mobile')}
                    type="tel"
                    required
                    inputMode="numeric"
                    autoComplete="tel-national"
                    placeholder={digits(9876543210)}
                    value={mobile}
                    onChange={(e) => typeMobile(e.target.value)}
                  />
                </div>
                <label htmlFor="login-language">{t('language_label')}</label>
                <select id="login-language" value={language} onChange={(e) => setLanguage(e.target.value)}>
                  {LANGUAGES.map((l) => (
                    <option key={l.code} value={l.code} lang={l.short}>
                      {l.name}
                    </option>
                  ))}
                </select>
              </>
            )}

            <label htmlFor="login-email">{t('email')}</label>
            <input
              id="login-email"
              {...marked('login-email')}
              type="email"
              required
              autoComplete="email"
              placeholder={t('email_placeholder')}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />

            <label htmlFor="login-password">{t('password_label')}</label>
            <div className="login-password">
              <input
                id="login-password"
                {...marked('login-password')}
                type={showPassword ? 'text' : 'password'}
                required
                minLength={PASSWORD_MIN_LENGTH}
                autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                placeholder={t('password_placeholder')}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              <button
                type="button"
                className="password-toggle"
                aria-label={showPassword ? t('hide_password') : t('show_password')}
                onClick={() => setShowPassword((shown) => !shown)}
              >
                <EyeIcon crossed={!showPassword} />
              </button>
            </div>

            {mode === 'login' && (
              <label className="login-remember">
                <input type="checkbox" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
                {t('remember_me')}
              </label>
            )}

            {error && <p id={ERROR_ID} className="login-error" role="alert">{error}</p>}
            {success && <p className="login-success" role="status">{success}</p>}

            <button type="submit" className="login-submit" disabled={busy}>
              {busy ? t('please_wait') : mode === 'login' ? t('login_button') : t('register_button')}
            </button>

            {mode === 'login' && (
              <p className="login-forgot">
                {t('forgot_password_question')}{' '}
                <button
                  type="button"
                  className="link-button"
                  onClick={() => {
                    // The typed address is not touched, so the reset form opens with it filled in;
                    // the login's error is removed because the reset form shows the same error
                    // state.
                    setMode('forgotParams');
                    setError('');
                  }}
                >
                  {t('click_here')}
                </button>
              </p>
            )}
          </form>
        )}

        {busy && mode === 'register' && <p className="login-notice">{t('creating_account')}</p>}
      </div>
    </div>
  );
}
