// The browser's capabilities (online state, Web Locks, media devices, media queries, the user agent)
// are reached only through app/platform. Import rules cannot see globals, so this check reads the
// app's production sources and names every direct use outside app/platform. Run by `npm run lint:imports`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

/** Fields of navigator that only app/platform reads. */
const NAVIGATOR_FIELDS = new Set(['onLine', 'locks', 'mediaDevices', 'userAgent', 'language', 'languages']);
/** Globals only app/platform calls. */
const GLOBALS = new Set(['matchMedia']);
/** The names navigator is reached under. */
const GLOBAL_OBJECTS = new Set(['window', 'globalThis', 'self']);

export interface Finding {
  file: string;
  line: number;
  text: string;
}

// navigator, window.navigator, globalThis.navigator, self.navigator
function isNavigator(node: ts.Expression): boolean {
  if (ts.isIdentifier(node)) return node.text === 'navigator';
  if (ts.isPropertyAccessExpression(node)) return node.name.text === 'navigator' && ts.isIdentifier(node.expression) && GLOBAL_OBJECTS.has(node.expression.text);
  return false;
}

function accessedName(node: ts.Node): { object: ts.Expression; name: string } | null {
  if (ts.isPropertyAccessExpression(node)) return { object: node.expression, name: node.name.text };
  if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) return { object: node.expression, name: node.argumentExpression.text };
  return null;
}

/** Every direct use of a platform-only capability in one source text. */
export function findBrowserCapabilityUses(file: string, source: string): Finding[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Finding[] = [];
  const report = (node: ts.Node) => {
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    found.push({ file, line, text: node.getText(sf) });
  };
  const visit = (node: ts.Node): void => {
    const access = accessedName(node);
    if (access && NAVIGATOR_FIELDS.has(access.name) && isNavigator(access.object)) report(node);
    else if (access && GLOBALS.has(access.name) && ts.isIdentifier(access.object) && GLOBAL_OBJECTS.has(access.object.text)) report(node);
    else if (ts.isIdentifier(node) && GLOBALS.has(node.text) && !(node.parent && accessedName(node.parent))) report(node);
    else if (ts.isVariableDeclaration(node) && node.initializer && isNavigator(node.initializer) && ts.isObjectBindingPattern(node.name)) {
      // const { onLine } = navigator
      for (const el of node.name.elements) {
        const key = el.propertyName ?? el.name;
        if (ts.isIdentifier(key) && NAVIGATOR_FIELDS.has(key.text)) report(el);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

// Tests stub the browser freely; app/platform is where the capabilities live; the service worker
// runs in its own scope and imports nothing of the app.
const EXEMPT = /(^app\/platform\/|^app\/workers\/|\.test\.tsx?$|[Tt]estKit\.ts$|testFixtures\.ts$|\/testing\/)/;

function sourcesUnder(dir: string, root: string, out: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') sourcesUnder(path, root, out);
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      const rel = relative(root, path).split(sep).join('/');
      if (!EXEMPT.test(rel)) out.push(rel);
    }
  }
  return out;
}

/** The findings over the app's production sources below root. */
export function checkApp(root: string): Finding[] {
  return sourcesUnder(join(root, 'app'), root, []).flatMap((file) => findBrowserCapabilityUses(file, readFileSync(join(root, file), 'utf8')));
}

if (process.argv[1] && /browserCapabilities\.ts$/.test(process.argv[1])) {
  const findings = checkApp(process.argv[2] ?? process.cwd());
  for (const f of findings) console.error(`${f.file}:${f.line}: ${f.text} — browser capabilities are reached through app/platform (browser.ts)`);
  if (findings.length > 0) {
    console.error(`✘ ${findings.length} direct use(s) of a browser capability outside app/platform`);
    process.exit(1);
  }
  console.log('✔ browser capabilities are reached only through app/platform');
}
