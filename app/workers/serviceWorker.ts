// The site's one service worker, served as /sw.js so its scope is the whole app. Each concern is its
// own module wired here; the background push messages join this file rather than a second worker,
// since a scope holds one worker only.
import { createAppShellCache } from './appShellCache';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ServiceWorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/** Put in place by the build (vite.config.ts): its id and every file it wrote under /static/. */
declare const __MORVANE_BUILD__: { version: string; assets: string[] };

const worker = self as unknown as ServiceWorkerScope;

const shell = createAppShellCache({
  caches: worker.caches,
  fetch: (input, init) => worker.fetch(input, init),
  origin: worker.location.origin,
  version: __MORVANE_BUILD__.version,
  buildAssets: __MORVANE_BUILD__.assets,
});

worker.addEventListener('install', (event) => {
  // a new build takes over at once: its cache is complete before this resolves
  event.waitUntil(shell.install().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(shell.activate().then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const answer = shell.handle(event.request);
  if (answer) event.respondWith(answer);
});
