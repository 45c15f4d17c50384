// Cross-origin access for the phone shell only. Its page is http://localhost (Android) or
// capacitor://localhost (iOS); the browser build is same-origin and needs none. Sign-in travels as a
// bearer token, never a cookie, so no credentials are allowed either.
import type { FastifyInstance } from 'fastify';

export const PHONE_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost'];

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
// what the platform clients send: JSON bodies, the bearer token, the write id the server de-duplicates
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Write-Id';
// a phone asks once per ten minutes per route rather than before every write
const PREFLIGHT_MAX_AGE_S = '600';

function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/') || path === '/healthz';
}

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (!isApiPath(req.url)) return done();
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !PHONE_ORIGINS.includes(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_S)
        .header('Cache-Control', 'no-store')
        .send();
      return;
    }
    done();
  });
}
