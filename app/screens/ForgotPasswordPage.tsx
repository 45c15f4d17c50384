// "/forgot-password": asks the authentication service to mail its own single-use reset link.
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { LanguageManager, accountFailureText, useLanguage } from '../language';
import { LanguageSwitch } from './LanguageSwitch';
import { useShellServices } from './shellServices';
import './login.css';

/**
 * The alert prop takes the place of the dialog service when given, which lets a caller receive the
 * messages directly.
 */
export function ForgotPasswordPage({ alert: given }: { alert?: (message: string) => void }) {
  const services = useShellServices();
  // the app's own dialog, not the browser's box
  const alert = given ?? ((message: string) => void services.pageDialogs.alert({ message }));
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const signedIn = services.auth.currentUser !== null;
  useLanguage();
  const t = (key: string) => LanguageManager.t(key);

  // Navigation is a side effect, so it waits for the effect instead of running during the draw.
  // Replacing the history entry keeps Back from returning here and being sent on again.
  useEffect(() => {
    if (signedIn) navigate('/app', { replace: true });
  }, [signedIn, navigate]);

  async function submit(e: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    // Only an empty field is stopped here. The form has noValidate, so an address such as "asha@"
    // goes to the service and its refusal is handled in the catch.
    if (!email) {
      alert(t('link_needs_email'));
      return;
    }
    setSending(true);
    try {
      await services.auth.sendPasswordResetEmail(email);
      alert(t('link_sent'));
      // Reached only when the send has resolved; after a failure the user stays here with the
      // typed address still in the field.
      navigate('/login');
    } catch (err) {
      // The fixed prefix is followed by the reason, which accountFailureText words through the
      // current language's texts and number format.
      alert(t('link_failed') + accountFailureText(err, t, (n) => LanguageManager.formatNumber(n)));
    } finally {
      // Runs after success and failure alike, so a refused request leaves the button ready for
      // another try.
      setSending(false);
    }
  }

  return (
    <div className="login-screen forgot-password-page">
      <div className="login-card">
        <LanguageSwitch />
        <h1 className="login-title">{t('forgot_title')}</h1>
        <p>{t('forgot_intro')}</p>
        <form className="login-form" onSubmit={submit} noValidate>
          <input
            type="email"
            required
            aria-label={t('email')}
            autoComplete="email"
            placeholder={t('email_placeholder')}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <button type="submit" className="login-submit" disabled={sending}>
            {sending ? t('sending') : t('send_reset_link')}
          </button>
        </form>
        <button type="button" className="link-button" onClick={() => navigate('/login')}>
          {t('back_to_login')}
        </button>
      </div>
    </div>
  );
}
