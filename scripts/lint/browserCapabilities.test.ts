/*
 * Pins down which expressions count as a direct use of a browser capability and which files the
 * scan reads. The first suite hands source strings to findBrowserCapabilityUses, so no disk is
 * touched and the file name only labels findings and picks the TS or TSX parser. The second builds
 * a small app tree in a temp folder, runs checkApp on it, then runs it on the working directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkApp, findBrowserCapabilityUses } from './browserCapabilities';

describe('findBrowserCapabilityUses', () => {
  it.each([
    ['navigator.onLine', 'const up = navigator.onLine;', ['navigator.onLine']],
    ['window.navigator.locks', 'void window.navigator.locks.request("x", async () => 1);', ['window.navigator.locks']],
    ['globalThis.navigator.mediaDevices', 'globalThis.navigator.mediaDevices.getUserMedia({ audio: true });', ['globalThis.navigator.mediaDevices']],
    ['navigator["userAgent"]', 'const ua = navigator["userAgent"];', ['navigator["userAgent"]']],
    ['a bare matchMedia', 'const dark = matchMedia("(prefers-color-scheme: dark)").matches;', ['matchMedia']],
    ['window.matchMedia', 'const q = window.matchMedia("(display-mode: standalone)");', ['window.matchMedia']],
    ['a destructured field', 'const { onLine, vendor } = navigator;', ['onLine']],
    // the browser's languages choose the signed-out pages' language: only app/platform reads them
    ['the browser languages', 'const l = navigator.language; const { languages } = window.navigator;', ['navigator.language', 'languages']],
    ['other navigator fields', 'const v = navigator.vendor; const c = navigator.clipboard;', []],
    ['fields of other objects', 'const o = { onLine: true, userAgent: "x" }; o.onLine; o.userAgent; state.locks;', []],
    ['the capability through the platform', 'import { isBrowserOnline } from "../platform"; isBrowserOnline();', []],
  ])('%s', (_name, source, texts) => {
    // Texts come in source order. A destructured field is reported as its own binding, so the row
    // with onLine and vendor gives just 'onLine'.
    expect(findBrowserCapabilityUses('app/x/y.ts', source).map((f) => f.text)).toEqual(texts);
  });

  it('names the line of each use', () => {
    expect(findBrowserCapabilityUses('app/a.tsx', 'const a = 1;\nconst b = <div>{String(navigator.onLine)}</div>;\n')).toEqual([
      { file: 'app/a.tsx', line: 2, text: 'navigator.onLine' },
    ]);
  });
});

describe('checkApp', () => {
  it('fails on a use in a domain folder, not in app/platform, app/workers or tests; the real app is clean', () => {
    const root = mkdtempSync(join(tmpdir(), 'capabilities-'));
    try {
      for (const dir of ['app/platform', 'app/screens', 'app/workers']) mkdirSync(join(root, dir), { recursive: true });
      writeFileSync(join(root, 'app/platform/browser.ts'), 'export const up = () => navigator.onLine;');
      writeFileSync(join(root, 'app/workers/sw.ts'), 'const ua = self.navigator.userAgent;');
      writeFileSync(join(root, 'app/screens/Page.test.tsx'), 'Object.defineProperty(navigator, "onLine", { value: false }); navigator.onLine;');
      writeFileSync(join(root, 'app/screens/Page.tsx'), 'export const up = navigator.onLine;');
      // All four files read navigator, but three are exempt by path, which leaves one finding.
      expect(checkApp(root).map((f) => `${f.file}:${f.line}`)).toEqual(['app/screens/Page.tsx:1']);
    } finally {
      // Runs even when the expectation throws, so no temp tree stays behind.
      rmSync(root, { recursive: true, force: true });
    }
    // Needs the repository root as working directory, since checkApp reads the app folder below
    // it.
    expect(checkApp(process.cwd())).toEqual([]);
  });
});
