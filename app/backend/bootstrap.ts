// Start-up of the backend services, once per page load: the authentication handle, the database
// handle, and the readiness probe that database operations wait on.
import { DocsError, FUNCTIONS_REGION, type AuthClient, type DocsClient, type FunctionsClient, type NativeBridge } from '../platform';

export const READINESS_TIMEOUT_MS = 5000;
export const HEALTH_CHECK_PATH = '_health/check';
export { FUNCTIONS_REGION };

export interface BackendServices {
  auth: AuthClient;
  docs: DocsClient;
  /** The server-function client for a region, obtained at the moment of each call. */
  getFunctions(region: string): FunctionsClient;
  /** The phone shell (the browser's answers in the browser build): dialogs, preferences, device. */
  native: NativeBridge;
  /** The clock for profile timestamps. */
  now(): number;
}

export interface BackendHandles {
  auth: AuthClient;
  db: DocsClient;
  services: BackendServices;
  /** Completes once the readiness probe has finished; never fails. */
  readiness: Promise<void>;
}

let current: BackendHandles | null = null;

function startReadinessProbe(db: DocsClient): Promise<void> {
  // The readiness wait never fails: a missing health document, a refused read or a cache that will not
  // open all count as ready, at the latest when the timer runs out. The probe reads the local cache only:
  // what operations wait for is the persistent cache being open, and a server read of a document that
  // nobody writes cost a round trip (and a 404) on every start.
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.warn('[INIT] database readiness check timed out; continuing');
      resolve();
    }, READINESS_TIMEOUT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      db.getDoc(HEALTH_CHECK_PATH, { source: 'cache' }).then(done, (err: unknown) => {
        // "unavailable" is the usual answer (the document is not cached): the cache is open all the same
        if (!(err instanceof DocsError && err.code === 'unavailable')) {
          console.warn('[INIT] database readiness check failed; continuing', err instanceof Error ? err.message : err);
        }
        done();
      });
    } catch (err) {
      console.warn('[INIT] database readiness check could not start; continuing', err);
      done();
    }
  });
}

/**
 * Starts the services over the clients it is given (the composition root's, or a test's); a second
 * call (the module started twice in one page) returns the running ones. The clock defaults to Date.now.
 */
export function startBackend(services: Omit<BackendServices, 'now'> & { now?: () => number }): BackendHandles {
  if (current) return current;
  const s: BackendServices = { now: () => Date.now(), ...services };
  current = { auth: s.auth, db: s.docs, services: s, readiness: startReadinessProbe(s.docs) };
  return current;
}

/** The running services; the composition root starts them before anything asks. */
export function getBackend(): BackendHandles {
  if (!current) throw new Error('The backend services are not started (app/wiring.ts starts them)');
  return current;
}

/** Ends this start so the next startBackend starts afresh, as a page reload does. For tests. */
export function resetBackend(): void {
  current = null;
}

/** Waits until the readiness probe has completed; never fails, and returns at once afterwards. */
export function ensureDatabaseReady(): Promise<void> {
  return getBackend().readiness;
}
