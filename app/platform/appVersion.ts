// The one plain GET the app makes outside the document and function clients: the published app version.

export interface VersionAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  json(): Promise<unknown>;
}

export function fetchAppVersion(url: string): Promise<VersionAnswer> {
  return globalThis.fetch(url, { method: 'GET', cache: 'no-store' });
}
