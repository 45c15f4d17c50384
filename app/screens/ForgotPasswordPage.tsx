// "/forgot-password": asks the authentication service to mail its own single-use reset link.
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { useShellServices } from './shellServices';
import './login.css';

export function ForgotPasswordPage({ alert: given }: { alert?: (message: string) => void }) {
  const services = useShellServices();
  // the app's own dialog, not the browser's box
  const alert = given ?? ((message: string) => void services.pageDialogs.alert({ message }));
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const signedIn = services.auth.currentUser !== null;

  useEffect(() => {
    if (signedIn) navigate('/app', { replace: true });
  }, [signedIn, navigate]);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (!email) {
      alert('Please enter your registered email address.');
      return;
    }
    setSending(true);
    try {
      await services.auth.sendPasswordResetEmail(email);
      alert('Password reset link sent successfully! Check your inbox.');
      navigate('/login');
    } catch (err) {
      alert('Failed to send reset link: ' + ((err as { message?: string } | null)?.message ?? String(err)));
    } finally {
      setSending(false);
    }
  }

  return (
    <div className="login-screen forgot-password-page">
      <div className="login-card">
        <h1 className="login-title">Forgot Password</h1>
        <p>Enter your registered email. We’ll send you a password reset link.</p>
        <form className="login-form" onSubmit={submit} noValidate>
          <input
            type="email"
            required
            aria-label="Email"
            autoComplete="email"
            placeholder="Enter your email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <button type="submit" className="login-submit" disabled={sending}>
            {sending ? 'Sending...' : 'Send Reset Link'}
          </button>
        </form>
        <button type="button" className="link-button" onClick={() => navigate('/login')}>
          Back to Login
        </button>
      </div>
    </div>
  );
}
