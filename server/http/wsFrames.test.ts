// Text frames written in one go reach a standard client whole, in order, as text, at every length
// class of the frame header, with or without compression negotiated.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { sendTextFrames } from './wsFrames';

let server: WebSocketServer | null = null;
// Each case opens its own server through pair(), so the shared variable goes back to null before
// the next one starts.
afterEach(async () => {
  await new Promise((r) => server?.close(r) ?? r(undefined));
  server = null;
});

type Received = Array<{ text: string; binary: boolean }>;

/**
 * Port 0 lets the system pick a free port, read back once the server listens. The connection
 * listener is attached before the client dials, so that event cannot be missed.
 */
async function pair(perMessageDeflate: boolean): Promise<{ serverSide: WebSocket; client: WebSocket; received: (n: number) => Promise<Received> }> {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate });
  const connected = new Promise<WebSocket>((resolve) => server!.once('connection', resolve));
  await new Promise((r) => server!.once('listening', r));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { perMessageDeflate });
  const got: Received = [];
  let waiting: { n: number; resolve: (r: Received) => void } | null = null;
  client.on('message', (data, binary) => {
    got.push({ text: data.toString(), binary });
    if (waiting && got.length >= waiting.n) waiting.resolve(got);
  });
  await new Promise((r) => client.once('open', r));
  // Answers at once when n messages are already in, otherwise parks a single waiter; a second call
  // made while one waits would replace it.
  const received = (n: number) => new Promise<Received>((resolve) => (got.length >= n ? resolve(got) : (waiting = { n, resolve })));
  return { serverSide: await connected, client, received };
}

/**
 * n counts UTF-16 units, not bytes: the pattern is 5 units but 10 bytes in UTF-8, so text(125)
 * takes 250 bytes.
 */
const text = (n: number) => 'ऄé🎉x'.repeat(Math.ceil(n / 4)).slice(0, n);

// Without compression the frames take the direct write; with it, sendTextFrames falls back to
// ws.send.
describe.each([false, true])('text frames in one write (compression offered: %s)', (deflate) => {
  it('arrive whole and in order, at each header length, from pieces shared between messages', async () => {
    const { serverSide, client, received } = await pair(deflate);
    const shared = Buffer.from(',"shared":"मराठी"}');
    const bodies = [0, 1, 125, 126, 127, 65_535, 65_536, 70_000].map((n) => Buffer.from(text(n)));
    const messages = bodies.map((b, i) => [Buffer.from(`{"n":${i},"body":"`), b, Buffer.from('"'), shared]);
    sendTextFrames(serverSide, messages);
    // A second call with a one-piece message shows that order also holds between calls.
    sendTextFrames(serverSide, [[Buffer.from('"last"')]]);
    const got = await received(messages.length + 1);
    expect(got.map((r) => r.binary)).not.toContain(true);
    expect(got.map((r) => r.text)).toEqual([...messages.map((m) => Buffer.concat(m).toString()), '"last"']);
    client.close();
  });
});
