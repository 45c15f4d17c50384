// The service worker's modules. serviceWorker.ts is the worker's entry (built to /sw.js by
// vite.config.ts) and is not imported by the app.
export { assetUrlsFromPage, createAppShellCache, NAVIGATION_TIMEOUT_MS, SHELL_CACHE_PREFIX } from './appShellCache';
export type { AppShellCache, AppShellCacheOptions, ShellCacheTimers } from './appShellCache';
