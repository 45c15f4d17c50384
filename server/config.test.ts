/*
 * Checks settings, build staleness and the signing secret against real files in throwaway folders.
 * Each test makes its own folder through tempDir, which records it so that the afterEach hook can
 * delete it. Environment and working folder are passed in as arguments, so the shell's own
 * variables and a developer's .env do not affect the settings tests.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './build';
import { loadConfig, parseDotEnv } from './config';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'morvane-config-'));
  dirs.push(d);
  return d;
};
// splice(0) empties the list while handing over its entries, so no folder is removed twice; force
// ignores one that is already gone.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('settings', () => {
  it('uses the embedded defaults with no settings at all', () => {
    const cwd = tempDir();
    const c = loadConfig({}, cwd);
    // dataDir is resolved against the folder passed in, and publicUrl is built from the port when
    // PUBLIC_URL is unset.
    expect(c).toMatchObject({ port: 8080, dataDir: path.join(cwd, 'data'), databaseUrl: undefined, publicUrl: 'http://localhost:8080' });
    expect(c.appVersion.forceUpdate).toBe(false);
  });

  it('takes .env values, with real environment variables winning and empty ones counting as unset', () => {
    const cwd = tempDir();
    // One line for each parsing case: a comment, a bare value, double quotes, single quotes and an
    // empty value. PORT is also given as a real variable below, so 9100 must beat 9000.
    writeFileSync(path.join(cwd, '.env'), '# local\nPORT=9000\nAPP_FORCE_UPDATE="true"\nMAIL_FROM=\'Me <me@x.org>\'\nDATABASE_URL=\n');
    const c = loadConfig({ PORT: '9100' }, cwd);
    expect(c.port).toBe(9100);
    expect(c.appVersion.forceUpdate).toBe(true);
    expect(c.mailFrom).toBe('Me <me@x.org>');
    expect(c.databaseUrl).toBeUndefined();
  });

  // 'eighty' becomes NaN and 80.5 is not whole; -1 and 70000 fall outside 0 to 65535.
  it.each(['eighty', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadConfig({ PORT: port }, tempDir())).toThrow(/PORT/);
  });

  it.each([
    ['0', 0],
    ['3', 3],
    [undefined, undefined],
  ])('reads PUSH_ENCRYPT_THREADS=%s', (text, threads) => {
    expect(loadConfig(text === undefined ? {} : { PUSH_ENCRYPT_THREADS: text }, tempDir()).pushEncryptThreads).toBe(threads);
  });

  it.each(['two', '-1', '1.5', '1000'])('refuses PUSH_ENCRYPT_THREADS=%s', (text) => {
    expect(() => loadConfig({ PUSH_ENCRYPT_THREADS: text }, tempDir())).toThrow(/PUSH_ENCRYPT_THREADS/);
  });

  it('reads export lines and ignores lines that are not settings', () => {
    // The middle line has no "=", so it is skipped rather than raising an error; the spaces around
    // B and its value are dropped.
    expect(parseDotEnv('export A=1\nnot a setting\n B = two \n')).toEqual({ A: '1', B: 'two' });
  });
});

describe('build-on-start', () => {
  // Leaves dist empty, so each case decides whether index.html exists and how old it is.
  const project = () => {
    const root = tempDir();
    mkdirSync(path.join(root, 'app'));
    mkdirSync(path.join(root, 'dist'));
    writeFileSync(path.join(root, 'app', 'main.tsx'), 'x');
    return root;
  };
  // counted from the file's own stamp, so a process clock that differs from the file system's cannot tip it
  const age = (file: string, secondsAgo: number) => {
    // mtimeMs is in milliseconds but utimesSync takes seconds, hence the division.
    const t = statSync(file).mtimeMs / 1000 - secondsAgo;
    utimesSync(file, t, t);
  };

  it.each([
    ['no build yet', (_root: string) => undefined, true],
    ['a build newer than every source', (root: string) => {
      age(path.join(root, 'app', 'main.tsx'), 100);
      // The folder's own time counts as a source time too, and creating main.tsx has just
      // refreshed it. Without this line the result would hang on the few milliseconds between that
      // and writing the page.
      age(path.join(root, 'app'), 100);
      writeFileSync(path.join(root, 'dist', 'index.html'), '<html>');
    }, false],
    ['a source edited after the build', (root: string) => {
      writeFileSync(path.join(root, 'dist', 'index.html'), '<html>');
      // The page is now 100 seconds older than main.tsx, which stands for an edit after the build.
      age(path.join(root, 'dist', 'index.html'), 100);
    }, true],
  ])('%s → stale: %s', (_name, arrange, stale) => {
    const root = project();
    arrange(root);
    expect(buildIsStale(root, path.join(root, 'dist'))).toBe(stale);
  });
});

describe('signing secret', () => {
  it('refuses a configured JWT_SECRET too short to resist guessing, and keeps a generated one across starts', async () => {
    const { loadSigningSecret } = await import('./auth');
    const dir = tempDir();
    expect(() => loadSigningSecret(dir, 'secret')).toThrow(/at least 32/);
    // Exactly 32 characters is the shortest accepted, and the configured text is used as its own
    // bytes, not decoded.
    expect(Buffer.from(loadSigningSecret(dir, 'k'.repeat(32))).toString()).toBe('k'.repeat(32));
    const generated = loadSigningSecret(dir);
    expect(generated.length).toBeGreaterThanOrEqual(32);
    // The configured calls above write no file, so the first call without a secret creates it and
    // this one reads it back. Equal bytes prove that the stored text decodes to the same key;
    // otherwise a restart would void issued tokens.
    expect(Buffer.from(loadSigningSecret(dir)).equals(Buffer.from(generated))).toBe(true);
  });
});
