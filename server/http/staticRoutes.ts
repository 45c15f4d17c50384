// The built page: index.html never cached (a new deploy shows at once), hashed assets cached for good;
// both sent as the brotli or gzip copy the build made when the browser takes one.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const PAGE_CACHE = 'no-cache, no-store, must-revalidate';
export const ASSET_CACHE = 'public, max-age=31536000, immutable';

/** False when there is no build to serve (tests run the API alone). */
export async function registerStaticRoutes(app: FastifyInstance, distDir: string): Promise<boolean> {
  if (!existsSync(path.join(distDir, 'index.html'))) return false;
  const assetsDir = path.join(distDir, 'static') + path.sep;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    // the .br and .gz copies written at build time, chosen by Accept-Encoding, with Vary set
    preCompressed: true,
    setHeaders(res, filePath) {
      // service workers and the manifest sit outside /static and must be re-read
      res.header('Cache-Control', filePath.startsWith(assetsDir) ? ASSET_CACHE : PAGE_CACHE);
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
  app.get('/', (_req, reply) => reply.header('Cache-Control', PAGE_CACHE).sendFile('index.html'));
  return true;
}
