// Runs every bench/*.bench.ts module's run(), one after another. `npm run bench -- server` runs only
// the modules whose name contains "server".
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = path.dirname(new URL(import.meta.url).pathname);
const filters = process.argv.slice(2);

async function main(): Promise<void> {
  const modules = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  let failed = 0;
  for (const file of modules) {
    console.log(`\n=== ${file} ===`);
    const started = Date.now();
    // A module that fails to load, has no run() or rejects is logged and counted here, so the
    // modules after it are still measured.
    try {
      const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<void> };
      if (typeof mod.run !== 'function') throw new Error('exports no run()');
      await mod.run();
    } catch (err) {
      failed++;
      console.error(`[bench] ${file} failed: ${(err as Error).stack ?? err}`);
    }
    console.log(`=== ${file}: ${((Date.now() - started) / 1000).toFixed(1)} s ===`);
  }
  // The explicit exit ends the process even if a module left a socket or timer open; the status is
  // 1 as soon as one module failed, so a calling script can tell.
  process.exit(failed ? 1 : 0);
}

void main();
