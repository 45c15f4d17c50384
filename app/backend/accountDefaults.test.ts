// @vitest-environment happy-dom
import { expect, it } from 'vitest';

it('forgets a login that a page load interrupted', async () => {
  window.sessionStorage.setItem('isLoggingIn', 'true');
  window.sessionStorage.setItem('justLoggedIn', 'true');
  await import('./accountDefaults');
  expect(window.sessionStorage.getItem('isLoggingIn')).toBeNull();
  // the fresh-login mark is consumed by the session check itself
  expect(window.sessionStorage.getItem('justLoggedIn')).toBe('true');
});
