// Where the platform clients find the server. The browser build is served by the server itself, so
// same-origin paths do; the phone shell's page lives at http://localhost inside the app, so its build
// carries the server's address (VITE_SERVER_URL).

export interface ServerAddress {
  /** Prefix of every HTTP path ("" = same origin). */
  httpBase: string;
  /** The listen socket's address. */
  listenUrl: string;
}

/** A server address setting made canonical: http(s), no query or fragment, no trailing slash. */
export function parseServerUrl(setting: string): string {
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    throw new Error(`The server address "${setting}" is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The server address "${setting}" must start with http:// or https://`);
  if (url.search || url.hash || url.username || url.password) throw new Error(`The server address "${setting}" must be a plain address (no query, fragment or credentials)`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function serverAddress(setting: string | undefined, page: { protocol: string; host: string }): ServerAddress {
  if (!setting || !setting.trim()) {
    return { httpBase: '', listenUrl: `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.host}/api/listen` };
  }
  const base = parseServerUrl(setting);
  return { httpBase: base, listenUrl: `${base.replace(/^http/, 'ws')}/api/listen` };
}

/** An address the app names (a path of the server, or a full URL) as the page must ask for it. */
export function resolveServerPath(httpBase: string, url: string): string {
  return httpBase && url.startsWith('/') && !url.startsWith('//') ? `${httpBase}${url}` : url;
}
