/*
 * Checks how a device gets its id and its readable description, for the browser and for the phone
 * shell. Plain objects stand in for storage and the shell, and a counter replaces the random id,
 * so an unwanted second generation shows up as a different value.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_ID_KEY,
  createBrowserDeviceIdentity,
  createNativeDeviceIdentity,
  describeNativeDevice,
  describeUserAgent,
} from './deviceIdentity';

describe('browser device identity', () => {
  it('keeps one random id across starts', async () => {
    const map = new Map<string, string>();
    const storage = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
    let n = 0;
    // Each make() starts with empty memory but shares the map and counter. The first stores
    // web-id1; a second that ignored storage would produce web-id2.
    const make = () => createBrowserDeviceIdentity({ storage, userAgent: '', randomId: () => `id${++n}` });
    const first = await make().getDeviceId();
    expect(await make().getDeviceId()).toBe(first);
    expect(map.get(DEVICE_ID_KEY)).toBe(first);
  });

  // Reads find nothing and writes throw, so the two equal answers can come only from the id held
  // in memory.
  it('gives one id per page when storage refuses writes', async () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('private mode');
      },
    };
    let n = 0;
    const device = createBrowserDeviceIdentity({ storage, userAgent: '', randomId: () => `id${++n}` });
    expect(await device.getDeviceId()).toBe(await device.getDeviceId());
  });

  // User agents name several products at once: the Edge text also contains Chrome and Safari, the
  // iPhone text Mac OS X, and the Android text Linux. These rows therefore guard the order of the
  // checks as well as the patterns.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'Chrome on Windows'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge on Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari on iPhone'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox on Linux'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 'Safari on Mac'],
    ['', 'Web browser'],
  ])('describes %s as %s', (ua, label) => {
    expect(describeUserAgent(ua)).toBe(label);
  });
});

describe('phone device identity', () => {
  // The maker is put in front, capitalised, unless the model already begins with it: samsung is
  // added to SM-S918B, but Xiaomi 13 stays as it is. With no fields at all, the label falls back
  // to Phone.
  it.each([
    [{ manufacturer: 'samsung', model: 'SM-S918B', operatingSystem: 'android', osVersion: '14' }, 'Samsung SM-S918B (Android 14)'],
    [{ manufacturer: 'Xiaomi', model: 'Xiaomi 13', operatingSystem: 'android', osVersion: '13' }, 'Xiaomi 13 (Android 13)'],
    [{ model: 'iPhone', operatingSystem: 'ios', osVersion: '17.5' }, 'iPhone (iOS 17.5)'],
    [{}, 'Phone'],
  ])('describes %j as %s', (info, label) => {
    expect(describeNativeDevice(info)).toBe(label);
  });

  it('takes the id from the shell', async () => {
    const device = createNativeDeviceIdentity({
      getId: async () => ({ identifier: 'abc123' }),
      getInfo: async () => ({ model: 'Pixel 8', manufacturer: 'Google', operatingSystem: 'android', osVersion: '15' }),
    });
    expect(await device.getDeviceId()).toBe('native-abc123');
    expect(await device.getDeviceInfo()).toBe('Google Pixel 8 (Android 15)');
  });
});
