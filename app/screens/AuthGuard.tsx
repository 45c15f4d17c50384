import type { ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { isOfflineModeUser, useShellServices } from './shellServices';

/**
 * Shows its content while the authentication service has a user. An offline start admits the
 * remembered user while the service has none, so the shell's OfflineModeUser is let in as well;
 * otherwise "/app" and "/login" would send the user back and forth.
 */
export function AuthGuard({ children, shellUser }: { children: ReactNode; shellUser?: unknown }) {
  const { auth } = useShellServices();
  if (auth.currentUser || isOfflineModeUser(shellUser)) return <>{children}</>;
  return <Navigate to="/login" />;
}
