// The browser's push-service edge for a journey. Headless Chromium subscribes only through Google's
// push service, which is out of reach here, so the page's PushManager is given subscriptions at the
// local fake push service instead. Everything else is the browser's own: the page makes the P-256 key
// pair and the auth secret with WebCrypto, the app stores what toJSON() gives, the server encrypts to
// those keys and signs with its VAPID key, and the fake service decrypts with the page's private key.
// The subscription lives on the Node side, as a real browser keeps it across page loads.
import type { BrowserContext } from 'playwright-core';
import type { FakePushService } from '../server/reminders/fakePushService';

export interface EdgeSubscription {
  /** The fake push service's id of the subscription. */
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The key the page subscribed with (URL-safe Base64), the server's VAPID public key. */
  applicationServerKey: string;
}

export interface BrowserPushEdge {
  /** The browser's current subscription, or null. */
  readonly current: EdgeSubscription | null;
  /** Every subscription the page made, oldest first. */
  readonly made: EdgeSubscription[];
  /** Endpoints the page unsubscribed, in order. */
  readonly unsubscribed: string[];
}

interface PageKeys {
  p256dh: string;
  auth: string;
  privateJwk: { d?: string };
  applicationServerKey: string;
}

/** Replaces `PushManager.prototype.subscribe/getSubscription` in every page of the context. */
export async function installBrowserPushEdge(context: BrowserContext, push: FakePushService): Promise<BrowserPushEdge> {
  const state: { current: EdgeSubscription | null; made: EdgeSubscription[]; unsubscribed: string[] } = {
    current: null,
    made: [],
    unsubscribed: [],
  };
  const publicPart = (s: EdgeSubscription) => ({ endpoint: s.endpoint, keys: s.keys, applicationServerKey: s.applicationServerKey });

  await context.exposeFunction('__pushEdgeCurrent', () => (state.current ? publicPart(state.current) : null));
  await context.exposeFunction('__pushEdgeSubscribe', (keys: PageKeys) => {
    if (state.current) return publicPart(state.current);
    if (!keys.privateJwk.d) throw new Error('the page gave no private key');
    const made = push.subscribeWithKeys({ privateKey: Buffer.from(keys.privateJwk.d, 'base64url'), auth: Buffer.from(keys.auth, 'base64url') });
    // the service derived the public key from the page's private key: it must be the one the page shows
    if (made.subscription.keys.p256dh !== keys.p256dh) throw new Error('the page key pair does not match');
    state.current = { id: made.id, endpoint: made.subscription.endpoint, keys: made.subscription.keys, applicationServerKey: keys.applicationServerKey };
    state.made.push(state.current);
    return publicPart(state.current);
  });
  await context.exposeFunction('__pushEdgeUnsubscribe', (endpoint: string) => {
    if (state.current?.endpoint !== endpoint) return false;
    state.unsubscribed.push(endpoint);
    state.current = null;
    return true;
  });

  await context.addInitScript(() => {
    type Pub = { endpoint: string; keys: { p256dh: string; auth: string }; applicationServerKey: string };
    const w = window as unknown as {
      __pushEdgeCurrent(): Promise<Pub | null>;
      __pushEdgeSubscribe(keys: unknown): Promise<Pub>;
      __pushEdgeUnsubscribe(endpoint: string): Promise<boolean>;
    };
    if (typeof PushManager === 'undefined') return;
    const b64u = (bytes: ArrayBuffer | Uint8Array) =>
      btoa(String.fromCharCode(...new Uint8Array(bytes as ArrayBuffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const fromB64u = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const subscription = (p: Pub) => ({
      endpoint: p.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: fromB64u(p.applicationServerKey).buffer },
      getKey: (name: string) => (name === 'p256dh' || name === 'auth' ? fromB64u(p.keys[name]).buffer : null),
      toJSON: () => ({ endpoint: p.endpoint, expirationTime: null, keys: { ...p.keys } }),
      unsubscribe: () => w.__pushEdgeUnsubscribe(p.endpoint),
    });
    PushManager.prototype.getSubscription = async function () {
      const p = await w.__pushEdgeCurrent();
      return (p ? subscription(p) : null) as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async function (opts?: PushSubscriptionOptionsInit) {
      const key = opts?.applicationServerKey;
      if (!key || typeof key === 'string') throw new DOMException('an applicationServerKey is needed', 'NotSupportedError');
      const pair = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
      const p = await w.__pushEdgeSubscribe({
        p256dh: b64u(await crypto.subtle.exportKey('raw', pair.publicKey)),
        auth: b64u(crypto.getRandomValues(new Uint8Array(16))),
        privateJwk: await crypto.subtle.exportKey('jwk', pair.privateKey),
        applicationServerKey: b64u(ArrayBuffer.isView(key) ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength) : key),
      });
      return subscription(p) as unknown as PushSubscription;
    };
  });
  return state;
}
