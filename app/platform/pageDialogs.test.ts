/*
 * Covers both ways a dialog gets its answer: queued for a subscribed host, or passed straight to
 * the browser box when nobody has subscribed. Subscribing is what switches between the two, so
 * each case builds its own dialogs object.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageDialogs } from './pageDialogs';

describe('page dialogs', () => {
  it('with a host, questions wait for its answer, one at a time in order', async () => {
    const dialogs = createPageDialogs({ alert: vi.fn(), confirm: vi.fn(() => true) });
    const seen: (string | undefined)[] = [];
    dialogs.subscribe(() => seen.push(dialogs.current()?.message));
    const first = dialogs.confirm({ message: 'Log out the other device?' });
    const second = dialogs.alert({ message: 'Logged out' });
    expect(dialogs.current()?.message).toBe('Log out the other device?');
    dialogs.answer(false);
    await expect(first).resolves.toBe(false);
    expect(dialogs.current()).toMatchObject({ kind: 'alert', message: 'Logged out' });
    dialogs.answer(false);
    await expect(second).resolves.toBeUndefined();
    // The first message appears twice because queueing the alert also notifies while the question
    // is still at the head; the two answers then show the alert and an empty queue.
    expect(seen).toEqual(['Log out the other device?', 'Log out the other device?', 'Logged out', undefined]);
  });

  it('without a host, the browser box answers instead of leaving the caller waiting', async () => {
    const box = { alert: vi.fn(), confirm: vi.fn(() => true) };
    const dialogs = createPageDialogs(box);
    await expect(dialogs.confirm({ message: 'Sure?' })).resolves.toBe(true);
    expect(box.confirm).toHaveBeenCalledWith('Sure?');
  });
});
