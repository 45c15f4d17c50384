// Server-to-client text frames written straight to the connection: the messages of one turn, each
// given as UTF-8 pieces (parts encoded once and shared by many listeners), become one buffer and one
// write, instead of a frame, two stream writes and a list of pieces per message.
import type { WebSocket } from 'ws';

/** What ws keeps of the connection: its socket, and the sender's queue (used only when it compresses or reads blobs). */
interface WsInternals {
  _socket?: { write(chunk: Buffer): boolean; cork(): void; uncork(): void; destroyed?: boolean };
  _sender?: { _queue?: unknown[]; _bufferedBytes?: number };
}

const headerBytes = (length: number) => (length < 126 ? 2 : length < 65536 ? 4 : 10);

function writeHeader(out: Buffer, at: number, length: number): number {
  // FIN and the text opcode; a server's frames are never masked
  out[at] = 0x81;
  if (length < 126) {
    out[at + 1] = length;
    return at + 2;
  }
  if (length < 65536) {
    out[at + 1] = 126;
    out.writeUInt16BE(length, at + 2);
    return at + 4;
  }
  out[at + 1] = 127;
  out.writeUInt32BE(Math.floor(length / 2 ** 32), at + 2);
  out.writeUInt32BE(length >>> 0, at + 6);
  return at + 10;
}

/** Sends each message (its UTF-8 pieces in order) as one text frame. */
export function sendTextFrames(ws: WebSocket, messages: Buffer[][]): void {
  const inner = ws as unknown as WsInternals;
  const raw = inner._socket;
  const sender = inner._sender;
  // Only while ws itself holds nothing back (no compression negotiated, nothing queued) may frames go
  // past it: then its own frames (pings, the close) are written whole as well, never between ours.
  const direct = raw && !raw.destroyed && ws.extensions === '' && sender && (sender._queue?.length ?? 1) === 0 && sender._bufferedBytes === 0;
  if (!direct) {
    raw?.cork();
    for (const m of messages) ws.send(m.length === 1 ? m[0] : Buffer.concat(m), { binary: false });
    raw?.uncork();
    return;
  }
  let total = 0;
  const lengths = messages.map((m) => {
    let n = 0;
    for (const p of m) n += p.length;
    total += headerBytes(n) + n;
    return n;
  });
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  messages.forEach((m, i) => {
    at = writeHeader(out, at, lengths[i]);
    for (const p of m) {
      out.set(p, at);
      at += p.length;
    }
  });
  raw.write(out);
}
