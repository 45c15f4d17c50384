/*
 * Starts the logout when the page appears and shows a waiting text meanwhile. A failed logout is
 * only logged, so the login page is loaded after success and failure alike.
 */
import { useEffect } from 'react';
import { useShellServices } from './shellServices';
import { LanguageManager } from '../language';

export function LogoutPage() {
  const services = useShellServices();
  useEffect(() => {
    let done = false;
    services
      .logoutUser()
      .catch((err) => console.warn('[LOGOUT] logout failed:', err))
      .finally(() => {
        if (!done) services.loadPage('/login');
        done = true;
      });
  }, [services]);
  return (
    <div className="logout-page">
      <h2>{LanguageManager.t('logging_out')}</h2>
      <p>{LanguageManager.t('wait_a_moment')}</p>
    </div>
  );
}
