// A bare page that puts the platform's clients on window, so journeys can drive the document and
// auth clients in a real browser (IndexedDB, WebSocket, online/offline) without any screen. The
// clients are made when a journey first reaches them, as the app makes them at its start.
import { arrayUnion, createPlatformClients, type PlatformClients } from '../../app/platform';

let clients: PlatformClients | null = null;
const platform = () => (clients ??= createPlatformClients());

declare global {
  interface Window {
    platform: typeof api;
  }
}

const api = {
  get auth() {
    return platform().auth;
  },
  get docs() {
    return platform().docs;
  },
  arrayUnion,
  /** Every snapshot a listener delivered, by listener name. */
  seen: {} as Record<string, unknown[]>,
  listen(name: string, path: string): void {
    api.seen[name] = [];
    const record = (s: { exists?: boolean; hasPendingWrites?: boolean; fromCache: boolean; data?: () => unknown; docs?: { id: string }[] }) =>
      api.seen[name].push(
        s.docs
          ? { ids: s.docs.map((d) => d.id), fromCache: s.fromCache }
          : { data: s.data?.() ?? null, pending: s.hasPendingWrites, fromCache: s.fromCache },
      );
    if (path.split('/').length % 2 === 0) api.docs.onDocSnapshot(path, record);
    else api.docs.onCollectionSnapshot(path, record);
  },
};

window.platform = api;
// As the app's start-up does: the first read makes the client, which loads its outbox and sends it.
void api.docs.getDoc('_health/check').catch(() => undefined);
document.title = 'platform ready';
