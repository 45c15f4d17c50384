// This device's identity for the single-device guard: an id that stays the same across starts (only
// equality matters) and a description a person recognises when asked about "another device".

export interface DeviceIdentity {
  getDeviceId(): Promise<string>;
  getDeviceInfo(): Promise<string>;
}

/** Local storage key of the browser build's device id. */
export const DEVICE_ID_KEY = 'morvane_device_id';

export interface DeviceIdStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface BrowserDeviceDeps {
  storage: DeviceIdStorage;
  userAgent: string;
  randomId: () => string;
}

/** Browser build: a random id kept in local storage, described from the user agent. */
export function createBrowserDeviceIdentity(deps: BrowserDeviceDeps): DeviceIdentity {
  // Kept in memory too, so a storage that refuses writes (private mode) still gives one id per page.
  let memo: string | null = null;
  return {
    async getDeviceId() {
      if (memo) return memo;
      try {
        const stored = deps.storage.getItem(DEVICE_ID_KEY);
        if (stored) return (memo = stored);
      } catch (err) {
        console.warn('[DEVICE] could not read the device id', err);
      }
      memo = `web-${deps.randomId()}`;
      try {
        deps.storage.setItem(DEVICE_ID_KEY, memo);
      } catch (err) {
        console.warn('[DEVICE] could not keep the device id', err);
      }
      return memo;
    },
    async getDeviceInfo() {
      return describeUserAgent(deps.userAgent);
    },
  };
}

/** What the phone shell tells about the device (Capacitor's Device plugin answers these fields). */
export interface NativeDeviceSource {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ model?: string; manufacturer?: string; operatingSystem?: string; osVersion?: string }>;
}

/** Phone build: the shell's device id and model. */
export function createNativeDeviceIdentity(native: NativeDeviceSource): DeviceIdentity {
  return {
    async getDeviceId() {
      const { identifier } = await native.getId();
      return `native-${identifier}`;
    },
    async getDeviceInfo() {
      try {
        return describeNativeDevice(await native.getInfo());
      } catch (err) {
        console.warn('[DEVICE] device info unavailable', err);
        return 'Phone';
      }
    },
  };
}

export function describeNativeDevice(info: {
  model?: string;
  manufacturer?: string;
  operatingSystem?: string;
  osVersion?: string;
}): string {
  const maker = info.manufacturer?.trim() ?? '';
  const model = info.model?.trim() ?? '';
  // Many models already start with the maker's name ("Pixel 7" does not, "SM-…" does not, "Redmi" may).
  const name =
    maker && model && !model.toLowerCase().startsWith(maker.toLowerCase())
      ? `${capitalise(maker)} ${model}`
      : model || capitalise(maker) || 'Phone';
  const os = osLabel(info.operatingSystem, info.osVersion);
  return os ? `${name} (${os})` : name;
}

function osLabel(os?: string, version?: string): string {
  const names: Record<string, string> = { android: 'Android', ios: 'iOS', windows: 'Windows', mac: 'macOS' };
  const base = os ? (names[os.toLowerCase()] ?? os) : '';
  return [base, version?.trim()].filter(Boolean).join(' ');
}

function capitalise(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}

/** "Chrome on Windows", "Safari on iPhone", … from a user-agent text. */
export function describeUserAgent(ua: string): string {
  const browser = browserName(ua);
  const os = osName(ua);
  if (browser && os) return `${browser} on ${os}`;
  return browser || os || 'Web browser';
}

function browserName(ua: string): string {
  // Order matters: Edge and Opera also say "Chrome", Chrome also says "Safari".
  if (/Edg(e|A|iOS)?\//.test(ua)) return 'Edge';
  if (/OPR\/|Opera/.test(ua)) return 'Opera';
  if (/SamsungBrowser\//.test(ua)) return 'Samsung Internet';
  if (/Firefox\/|FxiOS\//.test(ua)) return 'Firefox';
  if (/HeadlessChrome\//.test(ua)) return 'Chrome';
  if (/Chrome\/|CriOS\/|Chromium\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua) && /Version\//.test(ua)) return 'Safari';
  return '';
}

function osName(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Android/.test(ua)) return 'Android';
  if (/Windows/.test(ua)) return 'Windows';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Mac OS X|Macintosh/.test(ua)) return 'Mac';
  if (/Linux/.test(ua)) return 'Linux';
  return '';
}
