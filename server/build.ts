// Build-on-start: `npm start` on a fresh clone or after an edit of app/ serves a page that matches the code.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

/** True when dist/index.html is missing or older than any source of the page. */
export function buildIsStale(root: string, distDir: string): boolean {
  const page = path.join(distDir, 'index.html');
  if (!existsSync(page)) return true;
  const built = statSync(page).mtimeMs;
  const sources = [path.join(root, 'app'), path.join(root, 'vite.config.ts'), path.join(root, 'protocol')];
  return sources.some((s) => newestMtime(s) > built);
}

/** Runs the local vite binary when the build is stale. Throws when the build fails. */
export function ensureBuilt(root: string, distDir: string, log: (line: string) => void): void {
  if (!buildIsStale(root, distDir)) return;
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  if (!existsSync(path.join(root, 'app', 'index.html'))) {
    log('[build] app/index.html not found; serving the API only');
    return;
  }
  log('[build] building the app…');
  const res = spawnSync(vite, ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // the served app is always the production bundle, whatever NODE_ENV the shell has
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (res.status !== 0) throw new Error(`vite build failed (exit ${res.status ?? res.signal})`);
  log('[build] done');
}
