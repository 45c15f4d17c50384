/*
 * Drives the registration with a hand-made host, so no browser is needed and the test chooses when
 * the load event comes. Each case sets the ready state and how register answers, then looks at the
 * recorded calls, the logs or the result.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './serviceWorker';

/**
 * Without a register function the navigator stays empty, as in a browser that lacks service
 * workers. fireLoad empties the list as it runs, so each listener is called once even though this
 * host ignores the once option.
 */
function makeHost(readyState: DocumentReadyState, register?: (url: string, options?: RegistrationOptions) => Promise<ServiceWorkerRegistration>) {
  const loadListeners: Array<() => void> = [];
  const calls: Array<[string, RegistrationOptions | undefined]> = [];
  const logs: string[] = [];
  const host: ServiceWorkerHost = {
    navigator: register
      ? { serviceWorker: { register: (url: string | URL, options?: RegistrationOptions) => { calls.push([String(url), options]); return register(String(url), options); } } }
      : {},
    document: { readyState },
    window: { addEventListener: (_type, listener) => void loadListeners.push(listener) },
    log: (message) => void logs.push(message),
  };
  return { host, calls, logs, fireLoad: () => loadListeners.splice(0).forEach((l) => l()) };
}

const registration = { scope: 'http://localhost/' } as ServiceWorkerRegistration;

describe('registerServiceWorker', () => {
  it('registers /sw.js for the whole site only after the window has loaded', async () => {
    const { host, calls, fireLoad } = makeHost('interactive', async () => registration);
    const result = registerServiceWorker(host);
    // Gives pending microtasks a turn, so a registration that did not wait for load would show in
    // calls.
    await Promise.resolve();
    expect(calls).toEqual([]);
    fireLoad();
    await expect(result).resolves.toBe(registration);
    expect(calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('registers at once when the page has already loaded', async () => {
    const { host, calls } = makeHost('complete', async () => registration);
    await expect(registerServiceWorker(host)).resolves.toBe(registration);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['no service worker support', makeHost('complete').host],
    ['no browser at all', null],
  ])('answers null with %s', async (_name, host) => {
    // The null has to be passed outright: undefined would bring in the default browser host.
    await expect(registerServiceWorker(host)).resolves.toBeNull();
  });

  it('logs a refused registration and answers null instead of failing the app', async () => {
    const { host, logs } = makeHost('complete', () => Promise.reject(new Error('SecurityError')));
    await expect(registerServiceWorker(host)).resolves.toBeNull();
    expect(logs).toEqual(['[SW] registration failed']);
  });
});
