// After `cap sync android`: every plugin package the bridge imports must be a dependency of the app
// and registered in the Android project, or the phone app would start with a plugin missing.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(root + path, 'utf8');

/** Plugin packages a source file imports (values or types); @capacitor/core is the runtime, no plugin. */
export function importedPlugins(source: string): string[] {
  const found = new Set<string>();
  for (const m of source.matchAll(/\bfrom\s+['"](@capacitor(?:-community)?\/[^'"/]+)['"]/g)) {
    if (m[1] !== '@capacitor/core') found.add(m[1]);
  }
  return [...found].sort();
}

export function missingPlugins(opts: { bridgeSource: string; dependencies: Record<string, string>; syncedPackages: string[] }): string[] {
  const synced = new Set(opts.syncedPackages);
  return importedPlugins(opts.bridgeSource).filter((pkg) => !(pkg in opts.dependencies) || !synced.has(pkg));
}

function main(): void {
  const bridgeSource = read('app/platform/native/capacitorBridge.ts');
  const dependencies = (JSON.parse(read('package.json')) as { dependencies?: Record<string, string> }).dependencies ?? {};
  const synced = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
  const plugins = importedPlugins(bridgeSource);
  if (plugins.length === 0) throw new Error('[phone] the bridge imports no plugin: is app/platform/native/capacitorBridge.ts the right file?');
  const missing = missingPlugins({ bridgeSource, dependencies, syncedPackages: synced });
  if (missing.length > 0) {
    console.error(`[phone] plugins the bridge imports but the Android project lacks: ${missing.join(', ')}`);
    console.error('[phone] add them to "dependencies" in package.json, run npm install, then npm run build:phone');
    process.exit(1);
  }
  console.log(`[phone] ${plugins.length} plugins in the Android project: ${plugins.join(', ')}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
