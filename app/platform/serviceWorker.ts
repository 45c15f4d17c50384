// Registers the site's service worker (/sw.js: offline app shell, later push messages). Waits for
// the page's load so installing the worker, which fetches every asset, never competes with start-up.

export const SERVICE_WORKER_URL = '/sw.js';

export interface ServiceWorkerHost {
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  document: { readyState: DocumentReadyState };
  window: { addEventListener(type: 'load', listener: () => void, options?: { once: boolean }): void };
  log?: (message: string, error?: unknown) => void;
}

function browserHost(): ServiceWorkerHost | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || typeof document === 'undefined') return null;
  return { navigator, document, window };
}

/**
 * Registers the worker once the window has loaded. Answers the registration, or null where service
 * workers are unsupported or the registration failed (logged: the app works on without it).
 */
export async function registerServiceWorker(host: ServiceWorkerHost | null = browserHost()): Promise<ServiceWorkerRegistration | null> {
  const container = host?.navigator.serviceWorker;
  if (!host || !container) return null;
  const log = host.log ?? ((message: string, error?: unknown) => console.warn(message, error));
  if (host.document.readyState !== 'complete') {
    await new Promise<void>((resolve) => host.window.addEventListener('load', () => resolve(), { once: true }));
  }
  try {
    return await container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (err) {
    log('[SW] registration failed', err);
    return null;
  }
}
