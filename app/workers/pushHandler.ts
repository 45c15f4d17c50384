// Push messages in the site's worker: with a page of the app in view the page shows the reminder
// (it is told through postMessage); otherwise a system notification with Snooze and End, which the
// worker acts on by itself with the message's single-use action token.

export const PUSH_MESSAGE_TYPE = 'morvane-push';
export const ICON = '/icons/icon-192x192.png';
export const BADGE = '/icons/icon-72x72.png';
export const ACTION_PATH = '/api/functions/reminderAction';

export interface WorkerClient {
  url: string;
  visibilityState?: string;
  focused?: boolean;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

export interface PushWorkerScope {
  origin: string;
  showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  matchClients(): Promise<WorkerClient[]>;
  openWindow(url: string): Promise<unknown>;
  fetch(url: string, init: RequestInit): Promise<{ ok: boolean; status: number }>;
  log?: (message: string, detail?: unknown) => void;
}

export interface ShownReminder {
  title: string;
  options: Record<string, unknown>;
}

type Part = { title?: unknown; body?: unknown; eventId?: unknown; type?: unknown; actionToken?: unknown; [k: string]: unknown };

const text = (v: unknown) => (typeof v === 'string' ? v : '');
// a button's word: a short line of text, else none
const MAX_LABEL_LENGTH = 40;
const label = (v: unknown) => (typeof v === 'string' && v.trim() !== '' && v.length <= MAX_LABEL_LENGTH && !/[\u0000-\u001f]/.test(v) ? v.trim() : undefined);

/** Title, body and data of a push message: its notification part first, then its data part. */
export function reminderNotification(message: unknown, origin: string): ShownReminder & { payload: Part } {
  const m = (message && typeof message === 'object' ? message : {}) as { notification?: Part; data?: Part } & Part;
  const data: Part = m.data && typeof m.data === 'object' ? m.data : m;
  const note: Part = m.notification && typeof m.notification === 'object' ? m.notification : {};
  const eventId = text(data.eventId);
  const token = text(data.actionToken);
  // the server words the buttons in the user's language; older messages have no words
  const actions = [
    { action: 'snooze', title: label(data.snoozeLabel) ?? 'Snooze (5m)' },
    { action: 'end', title: label(data.endLabel) ?? 'End' },
  ];
  return {
    title: text(note.title) || text(data.title) || 'Morvane Reminder',
    options: {
      body: text(note.body) || text(data.body),
      icon: ICON,
      badge: BADGE,
      tag: eventId,
      data: { eventId, type: text(data.type) || 'REMINDER', url: origin, actionToken: token },
      requireInteraction: true,
      vibrate: [200, 100, 200],
      // without a token the buttons could not act: the notification then only opens the app
      actions: token ? actions : [],
    },
    payload: data,
  };
}

export interface NotificationClick {
  action: string;
  notification: { data?: { eventId?: string; url?: string; actionToken?: string }; close(): void };
}

export function createPushHandler(scope: PushWorkerScope) {
  const log = scope.log ?? ((m: string, d?: unknown) => console.warn(m, d ?? ''));
  return {
    async onPush(message: unknown): Promise<void> {
      const shown = reminderNotification(message, scope.origin);
      const clients = await scope.matchClients();
      for (const c of clients) c.postMessage({ type: PUSH_MESSAGE_TYPE, message: shown.payload });
      if (clients.some((c) => c.visibilityState === 'visible')) return;
      await scope.showNotification(shown.title, shown.options);
    },

    async onNotificationClick(click: NotificationClick): Promise<void> {
      click.notification.close();
      const data = click.notification.data ?? {};
      if ((click.action === 'snooze' || click.action === 'end') && data.actionToken) {
        try {
          const res = await scope.fetch(ACTION_PATH, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ data: { token: data.actionToken, action: click.action } }),
          });
          if (!res.ok) log(`[SW] reminder ${click.action} refused (${res.status})`);
        } catch (err) {
          log(`[SW] reminder ${click.action} failed`, err);
        }
        return;
      }
      const url = data.url || '/';
      const clients = await scope.matchClients();
      const open = clients.find((c) => c.url.startsWith(url));
      if (open?.focus) {
        await open.focus();
        return;
      }
      await scope.openWindow(data.eventId ? `${url}?eventId=${encodeURIComponent(data.eventId)}` : url);
    },
  };
}
