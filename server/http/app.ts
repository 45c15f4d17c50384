// The HTTP and WebSocket surface: limits, headers, JSON errors, then the routes.
import fastifyWebsocket from '@fastify/websocket';
import { createServer } from 'node:http';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { AuthService, PasswordResetService } from '../auth';
import { registerPasswordResetPage } from '../auth';
import type { ServerConfig } from '../config';
import type { DocsService } from '../docs';
import type { FunctionRegistry } from '../functions';
import type { CalendarFeed } from '../ics';
import { registerAuthRoutes } from './authRoutes';
import { registerCors } from './cors';
import { registerDocsRoutes } from './docsRoutes';
import { HttpError, sendError } from './errors';
import { registerFunctionRoutes } from './functionRoutes';
import { MAX_CLIENT_MESSAGE_BYTES, registerListenRoute } from './listenRoute';
import { PAGE_CACHE, registerStaticRoutes } from './staticRoutes';
import { routeKindOf, securityHeaders } from './securityHeaders';
import type { StoreHealth } from './storeHealth';

export const BODY_LIMIT_BYTES = 1024 * 1024;
// Headers are small: ten seconds is ample on the slowest phone link.
const HEADERS_TIMEOUT_MS = 10_000;

export interface HttpDeps {
  config: ServerConfig;
  auth: AuthService;
  docs: DocsService;
  functions: FunctionRegistry;
  passwordReset: PasswordResetService;
  /** The calendar feed's routes (subscription address, download); absent in tests of other routes. */
  calendarFeed?: Pick<CalendarFeed, 'registerRoutes'>;
  /** Answers /healthz; true once the store is open. */
  isReady: () => boolean;
  /** Whether the database answers; /healthz asks it, and failures report outages to it. */
  storeHealth?: StoreHealth;
  log: (line: string) => void;
  /** The server's clock (the one tokens are signed and checked by); Date.now unless injected. */
  now?: () => number;
}

export async function buildHttpApp(deps: HttpDeps): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: false,
    // a body with "__proto__" or "constructor.prototype" is refused before any code sees it
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    trustProxy: deps.config.trustProxy,
    return503OnClosing: true,
    // Slow or silent clients must not hold connections: a request has to arrive whole in time (checked
    // every second), and a connection that says nothing is closed.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: deps.config.httpRequestTimeoutMs,
          headersTimeout: Math.min(HEADERS_TIMEOUT_MS, deps.config.httpRequestTimeoutMs),
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.setTimeout(deps.config.httpIdleTimeoutMs);
      // the Keep-Alive hint must not promise a client more time than an idle connection is kept, or it
      // sends its next request down a socket being closed
      server.keepAliveTimeout = Math.min(server.keepAliveTimeout, deps.config.httpIdleTimeoutMs);
      return server;
    },
    // a URL the router cannot decode gets our error shape too
    frameworkErrors: (err, _req, reply) => {
      sendError(reply, err, deps.log);
    },
  });

  const headersFor = securityHeaders(deps.config.distDir);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headersFor(routeKindOf(req.url)));
    done();
  });
  if (deps.config.logRequests) {
    // method, route and status only: addresses in queries may hold tokens (the reset link)
    app.addHook('onResponse', async (req, reply) => {
      deps.log(`[http] ${req.method} ${req.routeOptions.url ?? '-'} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }
  app.setErrorHandler((err, _req, reply) => {
    deps.storeHealth?.noteFailure(err);
    return sendError(reply, err, deps.log);
  });
  registerCors(app);

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_CLIENT_MESSAGE_BYTES } });

  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!deps.isReady()) return reply.code(503).send({ ok: false });
    if (deps.storeHealth && !(await deps.storeHealth.check())) return reply.code(503).send({ ok: false, store: 'unreachable' });
    return reply.send({ ok: true });
  });
  registerAuthRoutes(app, deps);
  registerDocsRoutes(app, deps);
  registerFunctionRoutes(app, deps);
  registerListenRoute(app, deps);
  deps.calendarFeed?.registerRoutes(app);
  await registerPasswordResetPage(app, deps.passwordReset);
  const hasPage = await registerStaticRoutes(app, deps.config.distDir);

  app.setNotFoundHandler((req, reply) => {
    const pathOnly = req.url.split('?')[0];
    const isApi = pathOnly === '/api' || pathOnly.startsWith('/api/') || pathOnly === '/healthz';
    // a missing hashed asset must fail as such, not load the page as script
    const isAsset = pathOnly.startsWith('/static/');
    // client routes (/login, /app, …) are the page's to resolve
    if (hasPage && !isApi && !isAsset && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('Cache-Control', PAGE_CACHE).sendFile('index.html');
    }
    return sendError(reply, new HttpError(404, 'not-found', `No route ${req.method} ${pathOnly}`), deps.log);
  });
  return app;
}
