// The login card: logging in, registering, and the two steps of the one-time-code password reset.
// It never navigates: once the sign-in is reported, the shell moves "/login" on to "/app".
import { createContext, useContext, useEffect, useRef, useState, type FormEvent } from 'react';
import { LanguageManager } from '../language';
import { useShellServices } from './shellServices';
import './login.css';

export const JUST_REGISTERED_KEY = 'morvane_just_registered';

/** The account operations the card calls; the app's own by default, a test's through the context. */
export interface LoginServices {
  loginUser(email: string, password: string, rememberMe: boolean): Promise<unknown>;
  registerUser(name: string, mobile: string, email: string, password: string, language: string): Promise<unknown>;
  sendPasswordResetOtp(email: string): Promise<unknown>;
  resetPassword(email: string, otp: string, newPassword: string): Promise<unknown>;
  setUserLanguage(language: string): Promise<unknown>;
  /** The text shown for a failed login or registration. */
  errorText(err: unknown): string;
}

// Loaded on first use so the card can be drawn (and tested) without starting the services.
let backend: typeof import('../backend') | null = null;
const loadBackend = async () => (backend ??= await import('../backend'));

const appLoginServices: LoginServices = {
  loginUser: async (...args) => (await loadBackend()).loginUser(...args),
  registerUser: async (...args) => (await loadBackend()).registerUser(...args),
  sendPasswordResetOtp: async (email) => (await loadBackend()).sendPasswordResetOtp(email),
  resetPassword: async (...args) => (await loadBackend()).resetPassword(...args),
  setUserLanguage: (language) => LanguageManager.setUserLanguage(language),
  // a failure can only come after a call above, so the module is loaded by then
  errorText: (err) => (backend ? backend.accountErrorText(err) : messageOr(err, String(err))),
};

export const LoginServicesContext = createContext<LoginServices>(appLoginServices);

type Mode = 'login' | 'register' | 'forgotParams' | 'verifyOtp';

interface Country {
  code: string;
  digits: number;
  name: string;
  label: string;
}

const COUNTRIES: Country[] = [{ code: '+91', digits: 10, name: 'India', label: '+91 (IN)' }];

const LANGUAGE_CHOICES = [
  { code: 'en-IN', label: 'English' },
  { code: 'hi-IN', label: 'हिन्दी' },
  { code: 'mr-IN', label: 'मराठी' },
];

const LOGO_SRC =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#008b8b"/>' +
      '<rect x="14" y="18" width="36" height="32" rx="4" fill="#fff"/><rect x="14" y="18" width="36" height="8" fill="#b2dfdb"/>' +
      '<circle cx="32" cy="38" r="6" fill="#008b8b"/></svg>',
  );

function messageOr(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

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
const liveCards = new Set<(failure: LateFailure) => void>();
let failureForNextCard: LateFailure | null = null;

function reportLateFailure(failure: LateFailure): void {
  if (liveCards.size > 0) liveCards.forEach((show) => show(failure));
  else failureForNextCard = failure;
}

export function LoginScreen({ onLoginSuccess }: { onLoginSuccess?: (user: unknown) => void }) {
  const shell = useShellServices();
  const services = useContext(LoginServicesContext);

  const [mode, setMode] = useState<Mode>('login');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [email, setEmail] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // an address typed meanwhile on this card is kept
    const showLateFailure = (failure: LateFailure) => {
      setError(failure.text);
      setEmail((typed) => typed || failure.email);
    };
    liveCards.add(showLateFailure);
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
  const [language, setLanguage] = useState('en-IN');
  const [rememberMe, setRememberMe] = useState(true);
  const [countryCode, setCountryCode] = useState('+91');
  const [showPassword, setShowPassword] = useState(false);
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const country = COUNTRIES.find((c) => c.code === countryCode);
  const requiredDigits = country?.digits ?? 10;
  const resetting = mode === 'forgotParams' || mode === 'verifyOtp';

  function chooseTab(next: 'login' | 'register') {
    setMode(next);
    setError('');
    setSuccess('');
    setBusy(false);
    setEmail('');
    setPassword('');
    setName('');
    setMobile('');
  }

  function typeMobile(value: string) {
    const digits = value.replace(/\D/g, '');
    if (digits.length > requiredDigits) return;
    setMobile(digits);
  }

  function admitted(result: unknown) {
    if (!onLoginSuccess) return;
    onLoginSuccess(shell.auth.currentUser ?? result);
  }

  async function submitAccount(e: FormEvent) {
    e.preventDefault();
    setError('');
    setSuccess('');
    setBusy(true);
    try {
      if (mode === 'login') {
        const result = await services.loginUser(email, password, rememberMe);
        admitted(result);
      } else {
        if (mobile.length !== requiredDigits) {
          setError(`Mobile number for ${country?.name ?? countryCode} must be ${requiredDigits} digits.`);
          setBusy(false);
          return;
        }
        const fullMobile = `${countryCode} ${mobile}`;
        const result = await services.registerUser(name, fullMobile, email, password, language);
        await services.setUserLanguage(language);
        // The mark asks a shell that has not seen the new sign-in yet to let the profile settle first.
        // A shell that already admitted the user has closed this card; a mark left then would only
        // hold up the next start by its settling wait.
        if (mounted.current) shell.localStorage.setItem(JUST_REGISTERED_KEY, 'true');
        admitted(result);
      }
    } catch (err) {
      const text = services.errorText(err);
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
    setBusy(true);
    try {
      const result = (await services.sendPasswordResetOtp(email)) as { message?: unknown } | null;
      setSuccess(typeof result?.message === 'string' ? result.message : '');
      setMode('verifyOtp');
    } catch (err) {
      setError(messageOr(err, 'Failed to send OTP'));
    } finally {
      setBusy(false);
    }
  }

  async function submitReset(e: FormEvent) {
    e.preventDefault();
    setError('');
    setSuccess('');
    if (newPassword !== confirmPassword) {
      setError('Passwords do not match');
      return;
    }
    if (newPassword.length < 6) {
      setError('Password should be at least 6 characters');
      return;
    }
    setBusy(true);
    try {
      await services.resetPassword(email, otp, newPassword);
      setSuccess('Password reset successfully! Please login.');
      setMode('login');
      setPassword('');
    } catch (err) {
      setError(messageOr(err, 'Failed to reset password'));
    } finally {
      setBusy(false);
    }
  }

  const title = resetting ? 'Reset Password' : mode === 'login' ? 'Welcome Back' : 'Register';
  const backToLogin = (
    <button type="button" className="link-button" onClick={() => setMode('login')}>
      Back to Login
    </button>
  );

  return (
    <div className="login-screen">
      <div className="login-card">
        <img className="login-logo" src={LOGO_SRC} alt="Morvane Logo" width={72} height={72} />
        <h1 className="login-title">{title}</h1>

        {!resetting && (
          <div className="login-tabs" role="tablist">
            <button type="button" role="tab" aria-selected={mode === 'login'} onClick={() => chooseTab('login')}>
              Login
            </button>
            <button type="button" role="tab" aria-selected={mode === 'register'} onClick={() => chooseTab('register')}>
              Register
            </button>
          </div>
        )}

        {mode === 'forgotParams' && (
          <form className="login-form" onSubmit={submitOtpRequest}>
            <p>Enter your registered email to receive an OTP.</p>
            <label htmlFor="reset-email">Email</label>
            <input
              id="reset-email"
              type="email"
              required
              placeholder="Enter your email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
            {error && <p className="login-error" role="alert">{error}</p>}
            <button type="submit" className="login-submit" disabled={busy}>
              {busy ? 'Sending OTP...' : 'Send OTP'}
            </button>
            {backToLogin}
          </form>
        )}

        {mode === 'verifyOtp' && (
          <form className="login-form" onSubmit={submitReset}>
            {success && <p className="login-success" role="status">{success}</p>}
            <label htmlFor="reset-otp">OTP (Check Email)</label>
            <input
              id="reset-otp"
              type="text"
              required
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="Enter 6-digit OTP"
              maxLength={6}
              value={otp}
              onChange={(e) => setOtp(e.target.value)}
            />
            <label htmlFor="reset-new-password">New Password</label>
            <input
              id="reset-new-password"
              type="password"
              required
              minLength={6}
              autoComplete="new-password"
              placeholder="New Password"
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
            />
            <label htmlFor="reset-confirm-password">Confirm Password</label>
            <input
              id="reset-confirm-password"
              type="password"
              required
              minLength={6}
              autoComplete="new-password"
              placeholder="Confirm Password"
              value={confirmPassword}
              onChange={(e) => setConfirmPassword(e.target.value)}
            />
            {error && <p className="login-error" role="alert">{error}</p>}
            <button type="submit" className="login-submit" disabled={busy}>
              {busy ? 'Resetting...' : 'Reset Password'}
            </button>
            {backToLogin}
          </form>
        )}

        {!resetting && (
          <form className="login-form" onSubmit={submitAccount}>
            {mode === 'register' && (
              <>
                <label htmlFor="login-name">Name</label>
                <input
                  id="login-name"
                  type="text"
                  required
                  autoComplete="name"
                  placeholder="Enter Your Name"
                  value={name}
                  onChange={(e) => setName(e.target.value)}
                />
                <label htmlFor="login-mobile">Mobile</label>
                <div className="login-mobile">
                  <select aria-label="Country code" value={countryCode} onChange={(e) => setCountryCode(e.target.value)}>
                    {COUNTRIES.map((c) => (
                      <option key={c.code} value={c.code}>
                        {c.label}
                      </option>
                    ))}
                  </select>
                  <input
                    id="login-mobile"
                    type="tel"
                    required
                    inputMode="numeric"
                    autoComplete="tel-national"
                    placeholder="9876543210"
                    value={mobile}
                    onChange={(e) => typeMobile(e.target.value)}
                  />
                </div>
                <label htmlFor="login-language">Language</label>
                <select id="login-language" value={language} onChange={(e) => setLanguage(e.target.value)}>
                  {LANGUAGE_CHOICES.map((l) => (
                    <option key={l.code} value={l.code}>
                      {l.label}
                    </option>
                  ))}
                </select>
              </>
            )}

            <label htmlFor="login-email">Email</label>
            <input
              id="login-email"
              type="email"
              required
              autoComplete="email"
              placeholder="Enter your email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />

            <label htmlFor="login-password">Password</label>
            <div className="login-password">
              <input
                id="login-password"
                type={showPassword ? 'text' : 'password'}
                required
                minLength={6}
                autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                placeholder="Enter your password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              <button
                type="button"
                className="password-toggle"
                aria-label={showPassword ? 'Hide password' : 'Show password'}
                onClick={() => setShowPassword((shown) => !shown)}
              >
                <EyeIcon crossed={!showPassword} />
              </button>
            </div>

            {mode === 'login' && (
              <label className="login-remember">
                <input type="checkbox" checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />
                Remember Me
              </label>
            )}

            {error && <p className="login-error" role="alert">{error}</p>}
            {success && <p className="login-success" role="status">{success}</p>}

            <button type="submit" className="login-submit" disabled={busy}>
              {busy ? '⏳ Please wait...' : mode === 'login' ? 'Login' : 'Register'}
            </button>

            {mode === 'login' && (
              <p className="login-forgot">
                Forgot Password?{' '}
                <button
                  type="button"
                  className="link-button"
                  onClick={() => {
                    setMode('forgotParams');
                    setError('');
                  }}
                >
                  Click Here
                </button>
              </p>
            )}
          </form>
        )}

        {busy && mode === 'register' && <p className="login-notice">✓ Creating your account and verifying...</p>}
      </div>
    </div>
  );
}
