/*
 * Exercises the browser bridge against an in-memory storage and recorded dialog boxes. It covers
 * stored preferences and the device id, id creation without randomUUID, and the split between what
 * the browser answers and what it rejects.
 */
import { getRandomValues } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing';
import { createBrowserBridge } from './browserBridge';

// Without this the stubbed crypto would stay in place for later cases.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser answers of the phone-shell seam', () => {
  it('keeps preferences in local storage and a device id that survives a restart', async () => {
    const storage = new MemoryStorage();
    const bridge = createBrowserBridge({ storage, userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36' });
    await bridge.preferences.set('userId', 'u1');
    expect(await bridge.preferences.get('userId')).toBe('u1');
    await bridge.preferences.remove('userId');
    expect(await bridge.preferences.get('userId')).toBeNull();
    const first = await bridge.device.getInfo();
    // A second bridge over the same storage plays the restart: it shares no memory with the first,
    // so an equal id must have come from storage.
    const again = await createBrowserBridge({ storage }).device.getInfo();
    // The user agent names both Chrome and Safari, so this also pins the order of the browser
    // tests.
    expect(first).toMatchObject({ platform: 'web', model: 'Chrome', operatingSystem: 'Linux' });
    expect(again.id).toBe(first.id);
  });

  it('makes a device id on a page served over plain http, where crypto.randomUUID is missing', async () => {
    // The stub has getRandomValues alone, so any use of randomUUID would throw.
    vi.stubGlobal('crypto', { getRandomValues });
    const info = await createBrowserBridge({ storage: new MemoryStorage() }).device.getInfo();
    expect(info.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('asks through the browser boxes and rejects what only the phone can do', async () => {
    const asked: string[] = [];
    const bridge = createBrowserBridge({
      storage: null,
      window: { alert: (m?: string) => void asked.push(`alert:${m}`), confirm: (m?: string) => (asked.push(`confirm:${m}`), false) },
    });
    expect(bridge.isNativePlatform()).toBe(false);
    expect(await bridge.dialogs.confirm({ title: '', message: 'Proceed?' })).toBe(false);
    await bridge.dialogs.alert({ title: 'Logged Out', message: 'Bye' });
    // The title 'Logged Out' is absent because the browser boxes get the message only.
    expect(asked).toEqual(['confirm:Proceed?', 'alert:Bye']);
    await expect(bridge.app.getInfo()).rejects.toThrow(/phone app/);
    await expect(bridge.notifications.schedule([{ id: 1, title: 't', body: 'b' }])).rejects.toThrow();
  });
});
