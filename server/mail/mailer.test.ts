/*
 * Exercises the mailer with no SMTP URL against real files, in a temporary folder made before each
 * test and removed after it. Its one case sends two messages, then checks the files written, the
 * content of the first and what was logged.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer, outboxDir } from './mailer';

describe('mailer without SMTP', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'morvane-mail-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('writes each message as an .eml file and logs its path but not its body', async () => {
    const lines: string[] = [];
    const mailer = createMailer({ dataDir, log: (l) => lines.push(l) });
    const first = await mailer.send({ to: 'asha@example.com', subject: 'Your code', text: 'Code: 482913' });
    const second = await mailer.send({ to: 'asha@example.com', subject: 'Your code', text: 'Code: 111222' });

    const files = (await readdir(outboxDir(dataDir))).sort();
    // Both messages have the same recipient and subject, so it is the generated file name that
    // keeps the second from overwriting the first.
    expect(files).toHaveLength(2);
    expect(first.outboxFile).not.toBe(second.outboxFile);
    const raw = await readFile(first.outboxFile!, 'utf8');
    expect(raw).toMatch(/^To: asha@example\.com$/m);
    expect(raw).toMatch(/^Subject: Your code$/m);
    expect(raw).toContain('482913');

    expect(lines.join('\n')).toContain(first.outboxFile!);
    expect(lines.join('\n')).not.toMatch(/482913|111222/);
  });
});
