import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { parseServerUrl } from './app/platform/serverAddress';
import { precompressDir } from './server/precompress';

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

/** The phone build must know its server; a missing or broken address fails the build, not the phone. */
function phoneServerUrl(mode: string): string | undefined {
  const setting = process.env.VITE_SERVER_URL;
  if (mode !== 'phone') {
    // the browser build is served by its server: same-origin addresses
    if (setting) console.warn('[build] VITE_SERVER_URL is for the phone build (npm run build:phone); the browser build ignores it');
    return '';
  }
  if (!setting) {
    console.warn(`[build] VITE_SERVER_URL is not set: the phone build talks to ${EMULATOR_HOST_SERVER} (the emulator's host)`);
    return EMULATOR_HOST_SERVER;
  }
  return parseServerUrl(setting);
}
// the Android emulator reaches the machine it runs on at 10.0.2.2
const EMULATOR_HOST_SERVER = `http://10.0.2.2:${apiPort}`;

/** Brotli and gzip copies of everything written, the page included, once the bundle is on disk. */
function precompressOutput(): Plugin {
  let outDir = '';
  return {
    name: 'morvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), serviceWorkerBuildInfo(), precompressOutput()],
  // Only a build has /sw.js. Not import.meta.env.PROD: that follows NODE_ENV, which test runners set.
  define: {
    'import.meta.env.MORVANE_SERVICE_WORKER': JSON.stringify(command === 'build'),
    'import.meta.env.VITE_SERVER_URL': JSON.stringify(phoneServerUrl(mode)),
  },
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
