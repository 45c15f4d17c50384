// Compares the installed phone-app version with the one the server publishes.
import type { AppVersionInfo } from '../../protocol';

/**
 * A failed check carries only updateAvailable false and the error text. A completed one has no
 * error, though latestVersion may still be undefined.
 */
export interface UpdateCheckResult {
  updateAvailable: boolean;
  currentVersion?: string;
  latestVersion?: string;
  updateMessage?: string;
  downloadUrl?: string;
  forceUpdate?: boolean;
  error?: string;
}

export interface VersionResponse {
  ok: boolean;
  status: number;
  statusText: string;
  json(): Promise<unknown>;
}

export interface UpdateCheckerDeps {
  /** The installed app's version; fails where there is no app information (the browser build). */
  getAppVersion(): Promise<string>;
  /** GET of an address. */
  get(url: string): Promise<VersionResponse>;
  now(): number;
  versionUrl: string;
  defaultDownloadUrl: string;
}

export const DEFAULT_UPDATE_MESSAGE = 'A new version is available!';

/**
 * Compares piece by piece as numbers, so 1.10 is above 1.9, which a text comparison would reverse.
 * A missing or empty side gives 0, which checkForUpdate takes as no update.
 */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): 1 | 0 | -1 {
  if (!a || !b) return 0;
  const toNumbers = (v: string) =>
    v.split('.').map((piece) => {
      // A piece that is not a number counts as 0, so 1.x becomes 1, 0 and stands below 1.1.
      const n = Number(piece);
      return Number.isFinite(n) ? n : 0;
    });
  const pa = toNumbers(a);
  const pb = toNumbers(b);
  // Runs to the longer list with 0 for absent pieces: 1.2 equals 1.2.0, while 1.0.1 beats 1.0 at
  // the third piece.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export async function checkForUpdate(deps: UpdateCheckerDeps): Promise<UpdateCheckResult> {
  try {
    const currentVersion = await deps.getAppVersion();
    // The time makes each request address differ, so an earlier cached answer does not match it.
    const response = await deps.get(`${deps.versionUrl}?t=${deps.now()}`);
    if (!response.ok) throw new Error(`Failed to fetch version info: ${response.statusText}`);
    // The cast checks nothing at run time. A null body throws on the next line and ends in the
    // catch.
    const info = (await response.json()) as Partial<AppVersionInfo>;
    const latestVersion = typeof info.latestVersion === 'string' ? info.latestVersion : undefined;
    // An empty message or address also takes its default, while forceUpdate falls back only when
    // null or undefined.
    return {
      updateAvailable: compareVersions(currentVersion, latestVersion) < 0,
      currentVersion,
      latestVersion,
      updateMessage: info.updateMessage || DEFAULT_UPDATE_MESSAGE,
      downloadUrl: info.downloadUrl || deps.defaultDownloadUrl,
      forceUpdate: info.forceUpdate ?? false,
    };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.log('[UpdateChecker] no update offered:', message);
    return { updateAvailable: false, error: message };
  }
}

/** Opens the address in the system browser (the shell maps "_system"), else a new tab. */
export function openDownloadUrl(address: string, open: (url: string, target: string) => unknown): void {
  try {
    const opened = open(address, '_system');
    // Only null counts as a refused window; an undefined result is taken as opened.
    if (opened === null) open(address, '_blank');
  } catch {
    open(address, '_blank');
  }
}
