// WebSocket /api/listen: live listeners, many per connection. The first message must be "auth" (an
// empty token is a caller without sign-in, who may only listen to public paths); "auth" again on the
// open socket swaps in a refreshed token of the same user.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { ListenServerMessage } from '../../protocol';
import { AuthError } from '../auth';
import type { AuthService } from '../auth';
import { DocsError, isUnavailableError } from '../docs';
import type { DocsService } from '../docs';
import { HttpError } from './errors';
import { sendTextFrames } from './wsFrames';

// A client message is small JSON; anything bigger is refused by the socket itself.
export const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;
// Far above what one app tab opens (a handful), low enough that one socket cannot pin the server.
export const MAX_LISTENERS_PER_SOCKET = 1000;
// A reader this far behind is dropped; it reconnects and resumes from its last version.
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
// Caps on what one account and one address may hold open: far above a family of devices with a few
// tabs each (one socket per tab), far below what pins the server's memory.
// The socket caps are settings (one address may be a whole office behind NAT, or every client when a
// proxy hides addresses); these are their defaults.
export const MAX_SOCKETS_PER_ACCOUNT = 20;
export const MAX_LISTENERS_PER_ACCOUNT = 2000;
export const MAX_SOCKETS_PER_ADDRESS = 200;
// The first message must come soon; a silent socket holds memory for nothing.
const AUTH_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
// An open socket asks this often whether its sign-in still stands, so a logout or password reset
// elsewhere closes it within seconds.
const SESSION_RECHECK_MS = 5_000;

const clientMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().max(8192) }),
  z.object({
    type: z.literal('listen'),
    id: z.string().min(1).max(128),
    path: z.string().min(1).max(8192),
    sinceVersion: z.number().int().min(0).optional(),
  }),
  z.object({ type: z.literal('unlisten'), id: z.string().min(1).max(128) }),
]);

/** Counts per key that drop out when they reach zero. */
class Tally {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, n: number): void {
    const next = this.get(key) + n;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }
}

export interface ListenCaps {
  socketsPerAccount: number;
  socketsPerAddress: number;
}

export function registerListenRoute(
  app: FastifyInstance,
  deps: { docs: DocsService; auth: AuthService; log: (line: string) => void; now?: () => number; config?: { listenCaps?: ListenCaps } },
): void {
  // the clock tokens are checked by: a socket lives exactly as long as its token is accepted
  const now = deps.now ?? Date.now;
  const caps: ListenCaps = deps.config?.listenCaps ?? { socketsPerAccount: MAX_SOCKETS_PER_ACCOUNT, socketsPerAddress: MAX_SOCKETS_PER_ADDRESS };
  const socketsByAccount = new Tally();
  const socketsByAddress = new Tally();
  const listenersByAccount = new Tally();
  app.route({
    method: 'GET',
    url: '/api/listen',
    // a plain request gets the API's JSON error, not an empty 404
    handler: async () => {
      throw new HttpError(426, 'invalid-argument', 'Open /api/listen as a WebSocket');
    },
    wsHandler: (socket: WebSocket, req) => {
      const listeners = new Map<string, () => void>();
      const address = req.ip;
      socketsByAddress.add(address, 1);
      if (socketsByAddress.get(address) > caps.socketsPerAddress) {
        socketsByAddress.add(address, -1);
        socket.send(JSON.stringify({ type: 'error', code: 'resource-exhausted', message: 'Too many connections from this address' }));
        socket.close(4429, 'resource-exhausted');
        return;
      }
      const dropListener = (id: string) => {
        const stop = listeners.get(id);
        if (!stop) return;
        stop();
        listeners.delete(id);
        if (uid) listenersByAccount.add(uid, -1);
      };
      let uid: string | null = null;
      let authed = false;
      let expiryTimer: NodeJS.Timeout | null = null;
      let alive = true;
      // Messages wait in the inbox behind a slow "auth"; the socket may be gone by the time they come up.
      let closed = false;
      let inbox: Promise<void> = Promise.resolve();

      // Messages made in one turn of the event loop leave together: one write to the network for all
      // of them instead of one per listener. The queue is bounded with what the socket still holds; a
      // reader that falls that far behind is closed and resumes from its last version.
      let outbox: Buffer[][] = [];
      let outboxBytes = 0;
      const flush = () => {
        const batch = outbox;
        outbox = [];
        outboxBytes = 0;
        if (socket.readyState !== socket.OPEN || batch.length === 0) return;
        sendTextFrames(socket, batch);
      };
      const send = (msg: ListenServerMessage, frame?: Buffer[]) => {
        if (socket.readyState !== socket.OPEN) return;
        const pieces = frame ?? [Buffer.from(JSON.stringify(msg))];
        let bytes = 0;
        for (const p of pieces) bytes += p.length;
        if (socket.bufferedAmount + outboxBytes + bytes > MAX_BUFFERED_BYTES) {
          outbox = [];
          outboxBytes = 0;
          socket.close(4008, 'Too far behind');
          return;
        }
        if (outbox.length === 0) setImmediate(flush);
        outbox.push(pieces);
        outboxBytes += bytes;
      };
      const fail = (code: string, message: string, closeCode?: number) => {
        send({ type: 'error', code, message });
        if (!closeCode) return;
        // what is queued, the error last, goes out before the close
        flush();
        socket.close(closeCode, code);
      };
      const stopAll = () => {
        for (const id of [...listeners.keys()]) dropListener(id);
      };

      const authTimer = setTimeout(() => {
        if (!authed) fail('unauthenticated', 'Send {"type":"auth"} first', 4401);
      }, AUTH_TIMEOUT_MS);
      const pinger = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, PING_INTERVAL_MS);
      socket.on('pong', () => (alive = true));
      let token = '';
      const sessionCheck = setInterval(() => {
        if (!authed || token === '' || closed) return;
        const checked = token;
        deps.auth.verifyIdToken(checked).catch((err) => {
          if (closed || checked !== token || !(err instanceof AuthError)) return;
          fail(err.code, err.message, 4401);
        });
      }, SESSION_RECHECK_MS);
      sessionCheck.unref();

      const authenticate = async (tokenGiven: string) => {
        let next: string | null = null;
        let exp: number | null = null;
        if (tokenGiven !== '') {
          try {
            const claims = await deps.auth.verifyIdToken(tokenGiven);
            next = claims.uid;
            exp = claims.exp;
          } catch (err) {
            if (closed) return;
            const e = err as AuthError;
            return fail(e.code, e.message, 4401);
          }
        }
        if (closed) return;
        if (authed && next !== uid) return fail('auth/user-mismatch', 'A socket stays with the user it was opened for', 4403);
        if (!authed && next !== null) {
          if (socketsByAccount.get(next) >= caps.socketsPerAccount) {
            return fail('resource-exhausted', `At most ${caps.socketsPerAccount} connections per account`, 4429);
          }
          socketsByAccount.add(next, 1);
        }
        uid = next;
        authed = true;
        token = next === null ? '' : tokenGiven;
        clearTimeout(authTimer);
        if (expiryTimer) clearTimeout(expiryTimer);
        expiryTimer = null;
        if (exp !== null) {
          // Without a fresh "auth" before the token ends the socket closes; the client resumes after refresh.
          const ms = Math.max(0, exp * 1000 - now());
          expiryTimer = setTimeout(() => fail('auth/id-token-expired', 'The sign-in has expired. Please sign in again.', 4401), Math.min(ms, 2 ** 31 - 1));
        }
        send({ type: 'ready' });
      };

      const listen = (id: string, path: string, sinceVersion?: number) => {
        dropListener(id);
        if (listeners.size >= MAX_LISTENERS_PER_SOCKET) {
          return send({ type: 'error', id, code: 'resource-exhausted', message: `At most ${MAX_LISTENERS_PER_SOCKET} listeners per connection` });
        }
        if (uid && listenersByAccount.get(uid) >= MAX_LISTENERS_PER_ACCOUNT) {
          return send({ type: 'error', id, code: 'resource-exhausted', message: `At most ${MAX_LISTENERS_PER_ACCOUNT} listeners per account` });
        }
        try {
          const stop = deps.docs.listen(uid, path, {
            id,
            sinceVersion,
            send,
            flush,
            onError: (err) => {
              if (listeners.delete(id) && uid) listenersByAccount.add(uid, -1);
              if (!isUnavailableError(err)) deps.log(`[listen] listener failed: ${(err as Error).message}`);
              send({ type: 'error', id, code: 'unavailable', message: 'The listener stopped; listen again' });
            },
          });
          listeners.set(id, stop);
          if (uid) listenersByAccount.add(uid, 1);
        } catch (err) {
          if (err instanceof DocsError) return send({ type: 'error', id, code: err.code, message: err.message });
          deps.log(`[listen] listen failed: ${(err as Error)?.stack ?? String(err)}`);
          send({ type: 'error', id, code: 'internal', message: 'Internal server error' });
        }
      };

      const handle = async (msg: z.infer<typeof clientMessage>): Promise<void> => {
        if (closed) return;
        if (msg.type === 'auth') return authenticate(msg.token);
        if (!authed) return fail('unauthenticated', 'Send {"type":"auth"} first', 4401);
        if (msg.type === 'listen') return listen(msg.id, msg.path, msg.sinceVersion);
        dropListener(msg.id);
      };

      socket.on('message', (raw, isBinary) => {
        let msg: z.infer<typeof clientMessage>;
        try {
          if (isBinary) throw new Error('binary');
          const parsed = clientMessage.safeParse(JSON.parse(raw.toString()));
          if (!parsed.success) throw new Error('shape');
          msg = parsed.data;
        } catch {
          return fail('invalid-argument', 'Messages are JSON: auth, listen or unlisten', authed ? undefined : 4400);
        }
        // One message at a time, in order: a listen sent right behind "auth" waits for its answer.
        inbox = inbox.then(() => handle(msg)).catch((err) => {
          deps.log(`[listen] message failed: ${(err as Error)?.stack ?? String(err)}`);
          fail('internal', 'Internal server error', 1011);
        });
      });

      socket.on('close', () => {
        closed = true;
        clearTimeout(authTimer);
        clearInterval(pinger);
        clearInterval(sessionCheck);
        if (expiryTimer) clearTimeout(expiryTimer);
        stopAll();
        socketsByAddress.add(address, -1);
        if (authed && uid) socketsByAccount.add(uid, -1);
      });
      socket.on('error', () => undefined);
    },
  });
}
