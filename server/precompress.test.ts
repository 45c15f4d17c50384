/*
 * Runs precompressDir on real files in a temporary folder and checks both the list it returns and
 * the copies it leaves on disk. Each case puts its own folder in the shared dir, which the hook
 * deletes afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decode to the very bytes of text files, in sub-folders too', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'morvane-precompress-'));
    mkdirSync(path.join(dir, 'static'));
    const script = 'export const greeting = "नमस्ते";\n'.repeat(200);
    writeFileSync(path.join(dir, 'static', 'index-abc.js'), script);
    // 15 + 100 × 14 = 1415 bytes, well over the 256-byte minimum.
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<p>Morvane</p>'.repeat(100)}`);

    const done = precompressDir(dir);

    // Sorted because the result follows the order of the directory listing; names are relative to
    // dir, with the platform's separator.
    expect(done.map((d) => d.file).sort()).toEqual(['index.html', path.join('static', 'index-abc.js')]);
    const js = path.join(dir, 'static', 'index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(path.join(dir, 'index.html.br'))).toBe(true);
  });

  it.each([
    ['icon.png', 'x'.repeat(5000)],
    ['tiny.js', 'console.log(1)'],
  ])('leaves %s alone (already compressed or too small to gain)', (name, body) => {
    dir = mkdtempSync(path.join(tmpdir(), 'morvane-precompress-'));
    // The 5000-byte icon.png passes the size check, so only its extension excludes it; tiny.js has
    // a listed extension but just 14 bytes.
    writeFileSync(path.join(dir, name), body);
    expect(precompressDir(dir)).toEqual([]);
    expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false);
  });
});
