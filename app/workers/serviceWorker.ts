// The site's one service worker, served as /sw.js so its scope is the whole app. Each concern is its
// own module wired here; the background push messages join this file rather than a second worker,
// since a scope holds one worker only.
import { createAppShellCache } from './appShellCache';
import { createPushHandler, type NotificationClick, type WorkerClient } from './pushHandler';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}

interface NotificationEvent extends ExtendableEvent, NotificationClick {}

interface ServiceWorkerScope {
  readonly location: Location;
  readonly registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  readonly caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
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

const push = createPushHandler({
  origin: worker.location.origin,
  showNotification: (title, options) => worker.registration.showNotification(title, options),
  matchClients: () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => worker.clients.openWindow(url),
  fetch: (url, init) => worker.fetch(url, init),
});

worker.addEventListener('push', (event) => {
  let message: unknown = {};
  try {
    message = event.data?.json() ?? {};
  } catch {
    message = { body: event.data?.text() ?? '' };
  }
  event.waitUntil(push.onPush(message));
});

worker.addEventListener('notificationclick', (event) => {
  event.waitUntil(push.onNotificationClick(event));
});
