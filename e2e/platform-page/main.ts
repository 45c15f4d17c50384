// A bare page that puts the platform singletons on window, so journeys can drive the document and
// auth clients in a real browser (IndexedDB, WebSocket, online/offline) without any screen.
import { arrayUnion, auth, docs } from '../../app/platform';

declare global {
  interface Window {
    platform: typeof api;
  }
}

const api = {
  auth,
  docs,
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
    if (path.split('/').length % 2 === 0) docs.onDocSnapshot(path, record);
    else docs.onCollectionSnapshot(path, record);
  },
};

window.platform = api;
// As the app's start-up does: the first read makes the client, which loads its outbox and sends it.
void docs.getDoc('_health/check').catch(() => undefined);
document.title = 'platform ready';
