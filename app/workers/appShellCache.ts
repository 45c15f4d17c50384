// The app shell kept in the Cache API, so the page and its code open without a network and the
// remembered session can admit the user offline. Pure over its inputs: the worker hands in caches,
// fetch and timers, tests hand in memory ones.

export interface ShellCacheTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AppShellCacheOptions {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** The worker's origin, e.g. "https://morvane.example". */
  origin: string;
  /** Changes with every build, so a deploy gets a fresh cache and the old one is dropped. */
  version: string;
  /** Files of the build under /static/ known when the worker was built (lazy chunks too). */
  buildAssets?: readonly string[];
  timers?: ShellCacheTimers;
  /** How long a page load waits for the network before the cached page is shown. */
  navigationTimeoutMs?: number;
}

export interface AppShellCache {
  readonly cacheName: string;
  /** Stores the page and every asset it needs; rejects (and the worker is not installed) on any failure. */
  install(): Promise<void>;
  /** Removes the caches of earlier versions. */
  activate(): Promise<void>;
  /** The answer for a request this cache serves, or null to leave it to the browser. */
  handle(request: Request): Promise<Response> | null;
}

export const SHELL_CACHE_PREFIX = 'morvane-shell-';
// Long enough for a slow mobile network to answer a small page, short enough that a dead
// connection (captive portal, lie-fi) does not hold the offline start for long.
export const NAVIGATION_TIMEOUT_MS = 3000;
const ASSET_PREFIX = '/static/';

const defaultTimers: ShellCacheTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The same-origin /static/ paths that the page's src and href attributes name, each once. */
export function assetUrlsFromPage(html: string, origin: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/\s(?:src|href)\s*=\s*["']([^"']+)["']/gi)) {
    let url: URL;
    try {
      url = new URL(match[1], origin + '/');
    } catch {
      continue;
    }
    if (url.origin === origin && url.pathname.startsWith(ASSET_PREFIX)) found.add(url.pathname);
  }
  return [...found];
}

function withTimeout<T>(promise: Promise<T>, ms: number, timers: ShellCacheTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (err: unknown) => {
        timers.clearTimeout(handle);
        reject(err);
      },
    );
  });
}

export function createAppShellCache(options: AppShellCacheOptions): AppShellCache {
  const { caches, fetch, origin, version } = options;
  const timers = options.timers ?? defaultTimers;
  const timeoutMs = options.navigationTimeoutMs ?? NAVIGATION_TIMEOUT_MS;
  const cacheName = SHELL_CACHE_PREFIX + version;
  // Every client route serves the same page, so one copy stands for all of them.
  const pageKey = new URL('/', origin).href;
  const open = () => caches.open(cacheName);

  async function install(): Promise<void> {
    const page = await fetch(pageKey, { cache: 'no-store' });
    if (!page.ok) throw new Error(`page answered ${page.status}`);
    const html = await page.clone().text();
    const assets = new Set([...assetUrlsFromPage(html, origin), ...(options.buildAssets ?? [])]);
    const cache = await open();
    await Promise.all(
      [...assets].map(async (asset) => {
        const url = new URL(asset, origin).href;
        if (await cache.match(url)) return;
        const res = await fetch(url);
        if (!res.ok) throw new Error(`${asset} answered ${res.status}`);
        await cache.put(url, res);
      }),
    );
    // the page last, so a cached page always finds its assets
    await cache.put(pageKey, page);
  }

  async function activate(): Promise<void> {
    const names = await caches.keys();
    await Promise.all(names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n)));
  }

  // Network first, so an online start always gets the deployed page; the cached one when the
  // network fails or is too slow.
  async function page(request: Request): Promise<Response> {
    const network = fetch(request);
    network.catch(() => {});
    try {
      return await withTimeout(network, timeoutMs, timers);
    } catch {
      const copy = await (await open()).match(pageKey);
      return copy ?? network;
    }
  }

  // Names under /static/ carry their content hash, so a stored copy is never out of date.
  async function asset(request: Request): Promise<Response> {
    const cache = await open();
    const copy = await cache.match(request);
    if (copy) return copy;
    const res = await fetch(request);
    if (res.status === 200) await cache.put(request, res.clone());
    return res;
  }

  function handle(request: Request): Promise<Response> | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== origin) return null;
    // answers of the API and the health probe are live data, never the shell's business
    if (url.pathname.startsWith('/api/') || url.pathname === '/healthz') return null;
    if (request.mode === 'navigate') return page(request);
    if (url.pathname.startsWith(ASSET_PREFIX)) return asset(request);
    return null;
  }

  return { cacheName, install, activate, handle };
}
