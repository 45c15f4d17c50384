// The browser's own capabilities that the app reads: the online state, Web Locks, the microphone,
// the display mode and the user agent. Each answers sensibly where the capability is missing (Node,
// an old browser), so callers need no checks of their own.

/** False only when the browser says it is offline. */
export function isBrowserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Runs `run` while no other tab of this site holds the lock `name`; without Web Locks it just runs. */
export function runExclusive<T>(name: string, run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? (locks.request(name, run) as Promise<T>) : run();
}

/** Asks for a microphone and releases it at once; does nothing where the browser cannot capture. */
export async function probeMicrophone(): Promise<void> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return;
  const stream = await media.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) track.stop();
}

/** True when the app runs as an installed home-screen app. */
export function isStandaloneDisplay(): boolean {
  try {
    return typeof window !== 'undefined' && !!window.matchMedia?.('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

export function browserUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** The languages the browser asks for, most wanted first ("hi-IN", "en-US"); none outside a browser. */
export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const listed = navigator.languages?.filter((l) => typeof l === 'string' && l !== '') ?? [];
  return listed.length > 0 ? listed : navigator.language ? [navigator.language] : [];
}
