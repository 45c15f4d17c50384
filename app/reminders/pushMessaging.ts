// Push registration and reminder delivery on the page: the browser's push subscription stored under
// the user (web), the phone shell's registration (native), foreground reminders from the worker and
// from the page's own live connection (shown once), the native snooze hook and the logout clean-up.
import type { DocsClient, FunctionsClient, NativeBridge, Unsubscribe } from '../platform';
import type { SoundPlayer } from './soundPlayer';

/**
 * Marks worker messages that carry a reminder; onMessageListener ignores those with another type.
 */
export const PUSH_MESSAGE_TYPE = 'morvane-push';
export const NATIVE_SNOOZE_EVENT = 'native-snooze-request';
export const SERVICE_WORKER_PATH = '/sw.js';
/** Live alerts older than this when first seen were for an earlier visit of the page. */
export const LIVE_ALERT_FRESH_MS = 2 * 60_000;
/**
 * Logout waits at most this long for the shell to report its token, so a silent shell cannot hold
 * it up.
 */
export const NATIVE_TOKEN_WAIT_MS = 3000;

/**
 * The payload comes from outside and is not validated, so every field is optional. Event id,
 * occurrence and snooze count together decide whether two payloads are the same delivery.
 */
export interface ReminderPayload {
  title?: string;
  body?: string;
  type?: string;
  eventId?: string;
  occurrence?: string;
  snoozeCount?: number;
  [key: string]: unknown;
}

/** What the main page's message box receives. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: ReminderPayload;
}

/** The part of a service-worker registration this module uses. */
export interface PushRegistration {
  pushManager: {
    getSubscription(): Promise<BrowserSubscription | null>;
    subscribe(opts: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<BrowserSubscription>;
  };
}

export interface BrowserSubscription {
  endpoint: string;
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface BrowserPush {
  serviceWorker: {
    register(url: string, opts: { scope: string }): Promise<unknown>;
    ready: Promise<PushRegistration>;
    getRegistration(): Promise<PushRegistration | undefined>;
    addEventListener(type: 'message', l: (ev: MessageEvent) => void): void;
    removeEventListener(type: 'message', l: (ev: MessageEvent) => void): void;
  } | null;
  /** Asks for notification permission; null when the browser has no notifications. */
  requestNotificationPermission: (() => Promise<string>) | null;
  userAgent: string;
}

export interface PushMessagingDeps {
  docs: DocsClient;
  functions: FunctionsClient;
  native: NativeBridge;
  /**
   * Asked anew at each use, so a token arriving later is stored under whoever is signed in at that
   * moment.
   */
  currentUid(): string | null;
  ensureDatabaseReady(): Promise<void>;
  browser: BrowserPush | null;
  sound: SoundPlayer;
  /** Window events ("native-snooze-request"). */
  events: EventTarget;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** SHA-256 of a text, URL-safe Base64. */
  sha256(text: string): Promise<string>;
  log?: (message: string, detail?: unknown) => void;
}

export interface PushMessaging {
  initWebPushForUser(uid: string | null | undefined): Promise<string | null>;
  onMessageListener(callback: (message: PushMessage) => void): Unsubscribe;
  cleanupPushToken(): Promise<void>;
  startNativePush(): Unsubscribe;
}

/**
 * Turns URL-safe Base64 into the bytes subscribe expects. atob knows only the standard alphabet,
 * so - and _ are swapped back and the length is padded to a multiple of four: 6 characters get two
 * = signs, 8 get none. Text that is not Base64 makes atob throw, which initWebPushForUser turns
 * into null.
 */
function base64UrlToBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** Names one delivery of a reminder: push and the live connection bring the same one. */
export function deliveryKey(p: ReminderPayload): string {
  // Missing fields count as empty text and 0, so a payload without snoozeCount matches one with 0.
  // Payloads lacking all three fields share the key ||0 and count as one delivery.
  return `${p.eventId ?? ''}|${p.occurrence ?? ''}|${p.snoozeCount ?? 0}`;
}

export function createPushMessaging(deps: PushMessagingDeps): PushMessaging {
  const log = deps.log ?? ((m: string, d?: unknown) => console.warn(m, d ?? ''));
  const tokenPath = (uid: string, id: string) => `users/${uid}/fcmTokens/${id}`;
  // the native token that logout is removing must not be stored again by the registration handler
  let nativeCleanupRunning = false;
  // Shared by all listeners of this instance and kept after they stop, so listening again does not
  // repeat a reminder already shown. With two listeners, a delivery reaches only the first that
  // gets it.
  const seen = new Set<string>();

  async function webRegistration(): Promise<PushRegistration | null> {
    const sw = deps.browser?.serviceWorker;
    if (!sw) return null;
    await sw.register(SERVICE_WORKER_PATH, { scope: '/' });
    // Subscribing needs an active worker, and a registration just made may still be installing, so
    // the result of ready is used instead of that of register.
    return sw.ready;
  }

  const messaging: PushMessaging = {
    // Resolves to the id of the stored document, or to null for every other outcome, failures
    // included, so callers need no catch. The permission question comes after the user, platform
    // and worker checks, so nobody is asked where push could not work.
    async initWebPushForUser(uid) {
      try {
        if (!uid || deps.native.isNativePlatform()) return null;
        await deps.ensureDatabaseReady();
        if (!deps.browser?.serviceWorker) return null;
        const reg = await webRegistration();
        if (!reg || !deps.browser.requestNotificationPermission) return null;
        if ((await deps.browser.requestNotificationPermission()) !== 'granted') return null;
        const { publicKey } = await deps.functions.call<{ publicKey: string }>('getPushConfig', {});
        // An existing subscription is reused. Its endpoint gives the same id, so a repeated set-up
        // writes to the same document instead of adding another for this browser.
        const existing = await reg.pushManager.getSubscription();
        const sub = existing ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(publicKey) }));
        if (!sub?.endpoint) return null;
        // An endpoint is a URL with slashes, which would split the document path. The hash gives
        // one path segment, and the clean-up can work it out again from the subscription.
        const id = await deps.sha256(sub.endpoint);
        await deps.docs.setDoc(tokenPath(uid, id), {
          subscription: sub.toJSON() as Record<string, unknown>,
          createdAt: new Date(deps.now()).toISOString(),
          platform: 'web',
          userAgent: deps.browser.userAgent,
        }).local;
        return id;
      } catch (err) {
        log('[Push] web push set-up failed', err);
        return null;
      }
    },

    onMessageListener(callback) {
      const deliver = (payload: ReminderPayload, notification?: PushMessage['notification']) => {
        const key = deliveryKey(payload);
        if (seen.has(key)) return;
        // Marked before the callback runs, so the other route cannot deliver the same reminder
        // again, even if the callback throws.
        seen.add(key);
        callback({ notification, data: payload });
        void deps.sound.playReminder();
      };
      const stops: Unsubscribe[] = [];
      const sw = deps.browser?.serviceWorker;
      if (sw) {
        const onMessage = (ev: MessageEvent) => {
          const d = ev.data as { type?: unknown; message?: ReminderPayload } | null;
          // A worker can post anything to the page, so type and shape are checked before the
          // payload is used.
          if (d && d.type === PUSH_MESSAGE_TYPE && d.message && typeof d.message === 'object') deliver(d.message);
        };
        sw.addEventListener('message', onMessage);
        stops.push(() => sw.removeEventListener('message', onMessage));
      } else {
        log('[Push] this browser cannot receive push messages; reminders come over the live connection only');
      }
      // Read once when listening starts. Without a user there is no live connection, and a later
      // sign-in needs a new call of onMessageListener.
      const uid = deps.currentUid();
      if (uid) {
        let first = true;
        stops.push(
          deps.docs.onCollectionSnapshot(
            `users/${uid}/reminderAlerts`,
            (snap) => {
              const now = deps.now();
              for (const doc of snap.docs) {
                const data = doc.data() as (ReminderPayload & { firedAt?: string }) | undefined;
                if (!data) continue;
                // A missing or unreadable time gives NaN, and the negated comparison below then
                // treats the alert as old. In the first snapshot one fired 90,000 ms ago is
                // delivered, one from 3,600,000 ms ago is not.
                const firedAt = Date.parse(String(data.firedAt ?? ''));
                // a stored alert from before this page opened is not news
                if (first && !(now - firedAt <= LIVE_ALERT_FRESH_MS)) {
                  // Later snapshots contain this document again and are not checked for age, so
                  // without this entry the old alert would be shown on the next change.
                  seen.add(deliveryKey(data));
                  continue;
                }
                deliver(data);
              }
              // Set after the loop, so the age check covers the whole first snapshot, even an
              // empty one. From then on only the seen keys decide.
              first = false;
            },
            (err) => log('[Push] live reminders stopped', err),
          ),
        );
      }
      return () => stops.forEach((s) => s());
    },

    // Must run while the user is still signed in, since the document path needs the uid; without
    // one it does nothing. Failures are logged and not thrown, so logout can go on.
    async cleanupPushToken() {
      const uid = deps.currentUid();
      if (!uid) return;
      try {
        if (!deps.native.isNativePlatform()) {
          // Unlike ready, which stays pending when no worker was ever registered, getRegistration
          // answers in that case too.
          const reg = await deps.browser?.serviceWorker?.getRegistration();
          const sub = await reg?.pushManager.getSubscription();
          if (!sub) return;
          // The document goes first: after unsubscribing, the endpoint would no longer be found
          // and its id could not be worked out. If the delete fails, the subscription stays and a
          // later clean-up can try again.
          await deps.docs.deleteDoc(tokenPath(uid, await deps.sha256(sub.endpoint)));
          // the next user of this browser must not get this user's reminders
          await sub.unsubscribe().catch(() => false);
          return;
        }
        // Set before register is called, because the token it brings also reaches the listener of
        // startNativePush.
        nativeCleanupRunning = true;
        // The token is not kept in memory, so the clean-up registers again to make the shell
        // report it. Token, error and timeout race, and the first to arrive settles the promise.
        const token = await new Promise<string | null>((resolve) => {
          const stopOk = deps.native.push.addListener('registration', (p) => finish(p.value));
          const stopErr = deps.native.push.addListener('registrationError', () => finish(null));
          const timer = deps.setTimeout(() => finish(null), NATIVE_TOKEN_WAIT_MS);
          // May run more than once, for example when the timer fires after a token came. A promise
          // keeps its first result, so later calls change nothing.
          function finish(value: string | null) {
            deps.clearTimeout(timer);
            stopOk();
            stopErr();
            resolve(value);
          }
          // Comes last because finish uses both stop functions and the timer, which must be
          // assigned before an answer can arrive.
          deps.native.push.register().catch(() => finish(null));
        });
        if (!token) {
          log('[Push] no native token within 3 s: clean-up skipped');
          return;
        }
        // Must hash the same text as the registration handler does, or the path would miss the
        // stored document.
        await deps.docs.deleteDoc(tokenPath(uid, await deps.sha256(token)));
      } catch (err) {
        log('[Push] token clean-up failed', err);
      } finally {
        // Also reached by the early return without a token, so later registrations are stored
        // again.
        nativeCleanupRunning = false;
      }
    },

    startNativePush() {
      if (!deps.native.isNativePlatform()) {
        console.info('[Push] native push is for the phone shell only');
        return () => undefined;
      }
      const push = deps.native.push;
      // Added before permission is requested, so the token that follows a granted permission finds
      // its listener.
      push.addListener('registration', ({ value }) => {
        const uid = deps.currentUid();
        if (!uid || nativeCleanupRunning || !value) return;
        void deps
          .sha256(value)
          .then((id) => deps.docs.setDoc(tokenPath(uid, id), { token: value, createdAt: new Date(deps.now()).toISOString(), platform: 'android' }))
          .catch((err) => log('[Push] native token not stored', err));
      });
      push.addListener('registrationError', (e) => log('[Push] native registration failed', e.error));
      push.addListener('pushNotificationReceived', (m) => console.info(m.data?.type === 'ALARM' ? '[Push] alarm received' : '[Push] message received', m.data?.eventId ?? ''));
      push.addListener('pushNotificationActionPerformed', (a) => console.info('[Push] notification action', a.actionId));
      void push
        .requestPermission()
        .then((p) => (p.receive === 'granted' ? push.register() : undefined))
        .catch((err) => log('[Push] native push permission failed', err));
      const onSnooze = (ev: Event) => {
        // The event's detail is not typed at run time, so a missing detail, a non-text id and an
        // empty id are all dropped before the function is called.
        const eventId = (ev as CustomEvent<{ eventId?: unknown } | undefined>).detail?.eventId;
        if (typeof eventId !== 'string' || !eventId) return;
        deps.functions.call('snoozeEvent', { eventId }).then(
          (r) => console.info('[Push] snoozed', r),
          (err) => log('[Push] snooze failed', err),
        );
      };
      deps.events.addEventListener(NATIVE_SNOOZE_EVENT, onSnooze);
      return () => deps.events.removeEventListener(NATIVE_SNOOZE_EVENT, onSnooze);
    },
  };
  return messaging;
}
