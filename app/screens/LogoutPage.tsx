import { useEffect } from 'react';
import { useShellServices } from './shellServices';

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
      <h2>Logging out...</h2>
      <p>Please wait a moment.</p>
    </div>
  );
}
