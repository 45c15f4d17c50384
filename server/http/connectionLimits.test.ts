/*
 * Checks, over real sockets, that the server drops slow or silent connections and refuses
 * live-update sockets and listeners beyond its caps. Two servers run side by side for the whole
 * file: raw TCP connections go to the one with short time limits, WebSocket clients to the one
 * with the usual limits. The cap cases share that second server, so each closes the sockets it
 * opened before it ends.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { MAX_LISTENERS_PER_ACCOUNT, MAX_SOCKETS_PER_ACCOUNT, MAX_SOCKETS_PER_ADDRESS } from './listenRoute';
import { ListenClient, errorFor, registerUser, snapshotFor } from './testKit';

// short limits for the slow-connection cases; the caps run on the usual ones, as signing up hashes a
// password, which on a busy machine outlasts a 300 ms idle limit
let impatient: TestServer;
let server: TestServer;

beforeAll(async () => {
  // An idle limit of 300 ms and a request limit of 600 ms; the header limit is the smaller of 10 s
  // and the request limit, so it becomes 600 ms too.
  [impatient, server] = await Promise.all([startTestServer({ env: { HTTP_IDLE_TIMEOUT_MS: '300', HTTP_REQUEST_TIMEOUT_MS: '600' } }), startTestServer()]);
});
afterAll(async () => {
  // Either variable is still undefined if startup failed, hence the optional calls.
  await Promise.all([impatient?.close(), server?.close()]);
});

/** Opens a raw connection, writes what is given, and answers what came back once the server closed it. */
function rawConnection(written: string): Promise<string> {
  const url = new URL(impatient.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const c = net.connect(Number(url.port), url.hostname, () => c.write(written));
    c.on('data', (d) => (answer += d.toString()));
    // Resolving on close rather than on data makes the server's closing part of every check: a
    // connection left open runs into the test's timeout.
    c.on('close', () => resolve(answer));
    c.on('error', reject);
  });
}

describe('slow and silent connections', () => {
  it('a connection that sends nothing is closed', async () => {
    expect(await rawConnection('')).toBe('');
  });

  it('half a request is closed, the headers never finished', async () => {
    // The blank line that ends the headers is missing. There is no expect because the promise
    // settling is itself the check.
    await rawConnection('GET /healthz HTTP/1.1\r\nHost: x\r\n');
  });

  it('half a body is refused with 408 and closed', async () => {
    // one byte now and then keeps the connection from being idle; the request still never completes
    const url = new URL(impatient.url);
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const c = net.connect(Number(url.port), url.hostname, () => {
        c.write('POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"');
      });
      // A byte every 100 ms stays under the 300 ms idle limit, so the request limit has to end
      // this. Eight of the 100 declared bytes are sent at once, and the other 92 would take about
      // 9 s, far beyond 600 ms plus the one-second checking interval.
      const drip = setInterval(() => c.writable && c.write(' '), 100);
      c.on('data', (d) => (text += d.toString()));
      c.on('close', () => {
        // Without this the timer would go on firing after the test.
        clearInterval(drip);
        resolve(text);
      });
      c.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('never tells a client to keep a connection longer than the server keeps it idle', async () => {
    const answer = await rawConnection('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const hint = /^keep-alive: timeout=(\d+)/im.exec(answer);
    // seconds, rounded down: 0 for a 300 ms idle limit, so clients do not reuse the socket
    expect(hint && Number(hint[1]) * 1000).toBeLessThanOrEqual(300);
  });
});

describe('caps on live-update sockets', () => {
  it(`one account holds at most ${MAX_SOCKETS_PER_ACCOUNT} sockets`, async () => {
    const s = await registerUser(server.url);
    const open = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_ACCOUNT }, () => ListenClient.open(server.url, s.idToken)));
    // Opened without a token, because the cap applies at sign-in: the socket itself opens, and the
    // auth message sent by hand draws the refusal.
    const extra = await ListenClient.open(server.url);
    extra.send({ type: 'auth', token: s.idToken });
    const refused = await extra.next((m) => m.type === 'error');
    expect(refused).toMatchObject({ code: 'resource-exhausted' });
    await expect.poll(() => extra.closed?.code).toBe(4429);
    // closing one makes room again
    open[0].close();
    // The server learns of the close a little later, so the attempt is repeated until a signed-in
    // socket stays open with no message received. Each attempt closes its own socket, so failed
    // tries do not pile up against the cap.
    await expect.poll(async () => {
      const again = await ListenClient.open(server.url, s.idToken);
      const ok = again.messages.length === 0 && !again.closed;
      again.close();
      return ok;
    }).toBe(true);
    open.forEach((c) => c.close());
  });

  it(`one account holds at most ${MAX_LISTENERS_PER_ACCOUNT} listeners over all its sockets`, async () => {
    const s = await registerUser(server.url);
    const sockets = await Promise.all([0, 1, 2].map(() => ListenClient.open(server.url, s.idToken)));
    // Rounding up keeps the index below within 0 to 2. With a cap of 100, for example, this is 34:
    // listeners 0–33 go to the first socket, 34–67 to the second and 68–99 to the third.
    const perSocket = Math.ceil(MAX_LISTENERS_PER_ACCOUNT / 3);
    for (let i = 0; i < MAX_LISTENERS_PER_ACCOUNT; i++) {
      sockets[Math.floor(i / perSocket)].send({ type: 'listen', id: `l${i}`, path: `users/${s.uid}/events` });
    }
    // The last id sits on the third socket, so its snapshot arrives there, and the extra listener
    // is sent only after it.
    await sockets[2].next(snapshotFor(`l${MAX_LISTENERS_PER_ACCOUNT - 1}`), 20_000);
    sockets[2].send({ type: 'listen', id: 'one-more', path: `users/${s.uid}/events` });
    expect(await sockets[2].next(errorFor('one-more'))).toMatchObject({ code: 'resource-exhausted' });
    sockets.forEach((c) => c.close());
  }, 30_000);

  it(`one address holds at most ${MAX_SOCKETS_PER_ADDRESS} sockets, signed in or not`, async () => {
    const url = server.url.replace(/^http/, 'ws') + '/api/listen';
    const open: WebSocket[] = [];
    for (let i = 0; i < MAX_SOCKETS_PER_ADDRESS; i++) {
      const ws = new WebSocket(url);
      await new Promise((r) => ws.once('open', r));
      open.push(ws);
    }
    const extra = new WebSocket(url);
    // A close code of 4429 can only arrive over an established WebSocket, so the refusal comes
    // after the upgrade, not as a failed handshake.
    const code = await new Promise<number>((resolve) => extra.once('close', (c) => resolve(c)));
    expect(code).toBe(4429);
    open.forEach((w) => w.close());
  }, 30_000);
});
