// Security headers by kind of route, set once before any route runs, so every new route gets those of
// its kind; a route that needs something stricter (the reset page) sets its own over them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type RouteKind = 'page' | 'asset' | 'api';

/** The kind of a request path: the API (JSON, and the socket), a built file, or the page. */
export function routeKindOf(url: string): RouteKind {
  const p = url.split('?')[0];
  if (p === '/api' || p.startsWith('/api/') || p === '/healthz' || p === '/ics' || p.startsWith('/ics/')) return 'api';
  if (p.startsWith('/static/') || /\.(js|css|json|png|svg|ico|webmanifest|woff2?|txt|map)$/.test(p)) return 'asset';
  return 'page';
}

const COMMON: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  // no site may frame ours: a framed login could be clicked through unseen
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** CSP hashes of the page's inline scripts, so they run and nothing else inline does. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim()) out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return out;
}

export function pageCsp(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    // the toast library writes its styles into a <style> element at run time
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(distDir: string): (kind: RouteKind) => Record<string, string> {
  let hashes: string[] = [];
  try {
    hashes = inlineScriptHashes(readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  } catch {
    /* no build: the API alone is served */
  }
  const byKind: Record<RouteKind, Record<string, string>> = {
    page: {
      ...COMMON,
      'Content-Security-Policy': pageCsp(hashes),
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      // the voice button needs the microphone; nothing else of the device is ours to ask for
      'Permissions-Policy': 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()',
    },
    asset: { ...COMMON, 'Referrer-Policy': 'strict-origin-when-cross-origin' },
    // JSON is never a document: if a browser is made to render an answer, it runs and loads nothing
    api: { ...COMMON, 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'; base-uri 'none'", 'Referrer-Policy': 'no-referrer' },
  };
  return (kind) => byKind[kind];
}
