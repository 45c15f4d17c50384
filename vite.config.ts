import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const apiPort = process.env.PORT ?? '8080';
const SERVICE_WORKER_CHUNK = 'sw';

/**
 * Gives the service worker the build's id and the files it wrote under static/, so the worker
 * precaches lazy chunks too and a deploy changes /sw.js (which makes browsers install it anew).
 */
function serviceWorkerBuildInfo(): Plugin {
  return {
    name: 'morvane-service-worker-build-info',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = Object.values(bundle).find((f) => f.type === 'chunk' && f.name === SERVICE_WORKER_CHUNK);
      if (!worker || worker.type !== 'chunk') return;
      const assets = Object.keys(bundle).filter((name) => name.startsWith('static/')).sort().map((name) => `/${name}`);
      const hash = createHash('sha256');
      for (const name of assets) hash.update(name + '\n');
      const page = bundle['index.html'];
      if (page?.type === 'asset') hash.update(page.source);
      const info = { version: hash.digest('hex').slice(0, 16), assets };
      worker.code = worker.code.replaceAll('__MORVANE_BUILD__', JSON.stringify(info));
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), serviceWorkerBuildInfo()],
  // Only a build has /sw.js. Not import.meta.env.PROD: that follows NODE_ENV, which test runners set.
  define: { 'import.meta.env.MORVANE_SERVICE_WORKER': JSON.stringify(command === 'build') },
  build: {
    // the phone build has the server's address built in, so it never replaces the page the server hosts
    outDir: mode === 'phone' ? '../dist-phone' : '../dist',
    emptyOutDir: true,
    assetsDir: 'static',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        [SERVICE_WORKER_CHUNK]: fileURLToPath(new URL('./app/workers/serviceWorker.ts', import.meta.url)),
      },
      output: {
        // the worker at a fixed root address: its scope is the whole site and its URL survives deploys
        entryFileNames: (chunk) => (chunk.name === SERVICE_WORKER_CHUNK ? 'sw.js' : 'static/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${apiPort}`, ws: true },
      '/healthz': `http://127.0.0.1:${apiPort}`,
    },
  },
}));
